/*
 * Draws the horizontal row of filter chips and the animated chip it is built from. The row keeps
 * no filter state: the values come in as props, each chip is drawn active or not from them, and a
 * tap goes back out through a callback. A chip's only state of its own is the animated value that
 * fades its colours when `actif` changes.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet } from 'react-native';

import { P } from '../../palette';
import { Icone, type NomIcone } from '../../ui/Icone';
import { ECHELLE_MAX } from './carte';
import { _quartiers } from './regles';

type PropsPastille = {
  label: string;
  actif: boolean;
  onPress: () => void;
  icone?: NomIcone;
  couleur?: string;
  /**
   * Falls back to `pastille-` plus the label, so the "Conciergerie" chip answers to
   * `pastille-Conciergerie`.
   */
  testID?: string;
};

/** A filter chip: filled in its colour when active, outlined on the card colour otherwise. */
export const Pastille = memo(function Pastille({
  label,
  actif,
  onPress,
  icone,
  couleur,
  testID,
}: PropsPastille) {
  // Fills the chip and its border when active, and also colours the icon when inactive.
  const teinte = couleur ?? P.bleuPlein;
  // Built once, already at 1 or 0, so the first render shows the final colours.
  const [etat] = useState(() => new Animated.Value(actif ? 1 : 0));
  const precedent = useRef(actif);
  useEffect(() => {
    // Only a change of state animates; a chip appears directly in its state.
    if (precedent.current === actif) return;
    // Recorded before the animation starts, so a later run of the effect with the same `actif`
    // starts nothing.
    precedent.current = actif;
    // Colours are animated here, which the native driver does not support, hence `useNativeDriver:
    // false`.
    const animation = Animated.timing(etat, {
      toValue: actif ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    });
    animation.start();
    // A quick second tap stops the running fade, and the next one starts from the value reached:
    // stopped at 0.4, it goes back from 0.4 to 0.
    return () => animation.stop();
  }, [actif, etat]);
  // Read on each render and listed as dependencies below, so a changed palette colour rebuilds the
  // interpolations.
  const carte = P.carte;
  const contour = P.bord;
  const texte2 = P.texte2;
  const { fond, bord, encre } = useMemo(
    () => ({
      fond: etat.interpolate({ inputRange: [0, 1], outputRange: [carte, teinte] }),
      bord: etat.interpolate({ inputRange: [0, 1], outputRange: [contour, teinte] }),
      encre: etat.interpolate({ inputRange: [0, 1], outputRange: [texte2, '#FFFFFF'] }),
    }),
    [etat, carte, contour, texte2, teinte],
  );
  return (
    <Pressable
      accessibilityRole="button"
      // A filter that stays on: a toggle button in a browser, a selected element for Android's screen reader.
      {...(Platform.OS === 'web' ? { 'aria-pressed': actif } : { 'aria-selected': actif })}
      onPress={onPress}
      testID={testID ?? `pastille-${label}`}
    >
      <Animated.View style={[styles.pastille, { backgroundColor: fond, borderColor: bord }]}>
        {icone ? <Icone nom={icone} taille={16} couleur={actif ? '#FFFFFF' : teinte} /> : null}
        <Animated.Text style={[styles.pastilleTexte, { color: encre }]} maxFontSizeMultiplier={ECHELLE_MAX}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Pressable>
  );
});

type PropsRangee = {
  quartier: string;
  conciergeSeul: boolean;
  /**
   * Receives the chip's label as it stands in `_quartiers`, "Tous" included.
   */
  onQuartier: (q: string) => void;
  onConcierge: () => void;
  /** The dates-and-guests chip: its label, whether a filter is set, and its action. */
  filtre: { libelle: string; actif: boolean; onPress: () => void };
};

/** The chip row: the concierge chip, then one chip per neighbourhood. */
export const RangeePastilles = memo(function RangeePastilles({
  quartier,
  conciergeSeul,
  onQuartier,
  onConcierge,
  filtre,
}: PropsRangee) {
  // With `handled`, a tap on a chip acts at once even while the keyboard is open, instead of only
  // closing it.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.pastilles}
      keyboardShouldPersistTaps="handled"
    >
      <Pastille
        label={filtre.libelle}
        icone="calendar-month"
        actif={filtre.actif}
        onPress={filtre.onPress}
        testID="pastille-dates"
      />
      <Pastille
        label="Conciergerie"
        icone="crown"
        couleur="#B45309"
        actif={conciergeSeul}
        onPress={onConcierge}
      />
      {_quartiers.map((q) => (
        <Pastille key={q} label={q} actif={q === quartier} onPress={() => onQuartier(q)} />
      ))}
    </ScrollView>
  );
});

/**
 * The radius of 19 is half the height of 38, which gives the chip round ends; change both
 * together.
 */
const styles = StyleSheet.create({
  pastilles: { paddingHorizontal: 20, paddingVertical: 16, gap: 8 },
  pastille: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
  },
  pastilleTexte: { fontSize: 14, fontWeight: '600' },
});

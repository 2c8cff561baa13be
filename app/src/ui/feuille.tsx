import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { P } from '../palette';
import { DefilementGlissant } from './Glisser';
import { creerPile, type Ouvert } from './pile';

/*
 * The modal bottom sheet: `ouvrirFeuille(rendu)` slides a sheet up from the bottom (on `carte`, top corners
 * rounded 28) and gives `rendu` a `fermer(resultat)`. It rises above the keyboard, may grow to the full
 * height and scrolls its content. Tapping the shade, the system back button, or swiping it down (from its
 * content scrolled to the top) far enough or fast enough closes it with undefined; a shorter swipe lets it
 * spring back.
 * It is drawn above the navigation stack, outside it: inside, open pages with `pousserPage`, not with
 * the navigation hooks.
 */

const pile = creerPile();

export function ouvrirFeuille<T>(rendu: (fermer: (r?: T) => void) => ReactNode): Promise<T | undefined> {
  return pile.ouvrir(rendu);
}

/** Closes every open sheet as dismissed (the screens under them are being discarded). */
export function fermerToutesLesFeuilles(): void {
  pile.fermerTout();
}

/** Height of the on-screen keyboard, 0 when hidden. */
function useHauteurClavier(): number {
  const [h, setH] = useState(0);
  useEffect(() => {
    const montre = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const cache = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const a = Keyboard.addListener(montre, (e) => setH(e.endCoordinates.height));
    const b = Keyboard.addListener(cache, () => setH(0));
    return () => {
      a.remove();
      b.remove();
    };
  }, []);
  return h;
}

/** A swipe down closes the sheet past this share of its height (at most SEUIL_MAX points)… */
export const PART_FERMETURE = 0.3;
const SEUIL_MAX = 180;
/** …or once past a short distance, at this speed (points per second). */
export const VITESSE_FERMETURE = 900;
const DISTANCE_MIN_RAPIDE = 24;

/** Whether a swipe let go after `distance` points at `vitesse` closes a sheet `hauteur` points high. */
export function ferme(distance: number, vitesse: number, hauteur: number): boolean {
  const seuil = Math.min(SEUIL_MAX, Math.max(1, hauteur) * PART_FERMETURE);
  return distance >= seuil || (distance >= DISTANCE_MIN_RAPIDE && vitesse >= VITESSE_FERMETURE);
}

function Feuille({ ouverte, dessus }: { ouverte: Ouvert; dessus: boolean }) {
  const [progression] = useState(() => new Animated.Value(0));
  // Follows the finger that swipes the sheet down.
  const [glisse] = useState(() => new Animated.Value(0));
  const [hauteurFeuille, setHauteurFeuille] = useState(0);
  const clavier = useHauteurClavier();
  const marges = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  useEffect(() => {
    Animated.timing(progression, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [progression]);

  // The system back button (Escape in a browser) closes the sheet on top.
  useEffect(() => {
    if (!dessus) return;
    if (Platform.OS === 'web') {
      const touche = (e: KeyboardEvent) => {
        // A modal opened from the sheet (the date picker) takes its own Escape.
        if (e.key === 'Escape' && !document.querySelector('[aria-modal="true"]')) ouverte.fermer(undefined);
      };
      // Heard on the way down: a focused field stops its keys from bubbling.
      document.addEventListener('keydown', touche, true);
      return () => document.removeEventListener('keydown', touche, true);
    }
    const abo = BackHandler.addEventListener('hardwareBackPress', () => {
      ouverte.fermer(undefined);
      return true;
    });
    return () => abo.remove();
  }, [dessus, ouverte]);

  const translation = Animated.add(
    progression.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
    glisse,
  );
  const surLacher = (distance: number, vitesse: number) => {
    if (distance > 0 && ferme(distance, vitesse, hauteurFeuille)) {
      ouverte.fermer(undefined);
      return;
    }
    Animated.spring(glisse, {
      toValue: 0,
      bounciness: 0,
      speed: 18,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.ombre, { opacity: progression }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => ouverte.fermer(undefined)}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          testID="feuille-fond"
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.feuille,
          {
            backgroundColor: P.carte,
            marginBottom: clavier,
            maxHeight: height - marges.top - clavier,
            transform: [{ translateY: translation }],
          },
        ]}
        accessibilityViewIsModal
        onLayout={(e) => setHauteurFeuille(e.nativeEvent.layout.height)}
        testID="feuille"
      >
        <DefilementGlissant
          entete={<View style={[styles.poignee, { backgroundColor: P.bord }]} testID="feuille-poignee" />}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: (clavier ? 0 : marges.bottom) + 16 }}
          surTirer={(d) => glisse.setValue(d)}
          surLacher={surLacher}
          testID="feuille-defilement"
        >
          {ouverte.rendu(ouverte.fermer)}
        </DefilementGlissant>
      </Animated.View>
    </View>
  );
}

/** Renders the open sheets; placed once inside the theme provider of the root view. */
export function CalqueFeuilles() {
  const liste = pile.useOuverts();
  useEffect(() => fermerToutesLesFeuilles, []);
  return (
    <>
      {liste.map((o, i) => (
        <Portal key={o.id}>
          <Feuille ouverte={o} dessus={i === liste.length - 1} />
        </Portal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  ombre: { backgroundColor: '#0F172A73' },
  feuille: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  poignee: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 10, marginBottom: 6 },
});

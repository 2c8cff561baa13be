/*
 * Draws three buttons on Paper's TouchableRipple. BoutonPlein and BoutonContour hand all their
 * props to Contenu, which draws either a spinner or the row of mark, icon and label, and they take
 * their spoken name from libelle. BoutonTexte lays out its own row, with fonts and corner radius
 * from the Paper theme and a ripple tint from couleurOnde. No state is kept here: the caller sets
 * `occupe` and `disabled` and clears them again.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import { P } from '../palette';
import { Icone, type NomIcone } from './Icone';

/*
 * The app's buttons, styled once: filled (brand blue, white text, full width, at least 54 high), outlined
 * and text. A filled or outlined button that is `occupe` is disabled and shows a small progress ring in
 * place of its label.
 */

type Commun = {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  occupe?: boolean;
  style?: StyleProp<ViewStyle>;
  styleTexte?: StyleProp<TextStyle>;
  icone?: NomIcone;
  /** A leading mark of our own in place of an icon (the Google logo). */
  gauche?: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * Callers spread their own props first and pass `couleur` and `tailleTexte` after them, so the
 * values with defaults applied win over an undefined one. `styleTexte` comes last in the label's
 * style and can override both. If `gauche` and `icone` are both given, both are drawn, `gauche`
 * first.
 */
function Contenu({
  children,
  occupe,
  couleur,
  icone,
  gauche,
  styleTexte,
  tailleTexte,
}: Commun & { couleur: string; tailleTexte: number }) {
  // The ring replaces the whole row, icon included, and takes the text colour so that it shows on
  // the same background.
  if (occupe) {
    return (
      <ActivityIndicator size={20} color={couleur} accessibilityLabel="En cours…" testID="bouton-occupe" />
    );
  }
  return (
    <View style={styles.ligne}>
      {gauche ? <View style={styles.gauche}>{gauche}</View> : null}
      {icone ? <Icone nom={icone} taille={20} couleur={couleur} style={styles.icone} /> : null}
      <Text style={[styles.texte, { color: couleur, fontSize: tailleTexte }, styleTexte]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

/**
 * Names the button on the touchable itself, so the name remains while the ring stands in for the
 * label. An empty `accessibilityLabel` counts as absent. Children that are not one plain string,
 * such as text mixed with a value, give undefined, so such a button needs an explicit label.
 */
function libelle(children: ReactNode, accessibilityLabel?: string): string | undefined {
  if (accessibilityLabel) return accessibilityLabel;
  return typeof children === 'string' ? children : undefined;
}

export function BoutonPlein(props: Commun & { fond?: string; couleurTexte?: string }) {
  const { onPress, disabled, occupe, style, fond = P.bleuPlein, couleurTexte = '#FFFFFF', testID } = props;
  // Being busy blocks presses as `disabled` does, so a second tap cannot start the action again.
  // Only the look differs: the fade to 0.55 needs `disabled` without `occupe`, so a busy button
  // stays at full opacity even when both are set.
  const inactif = !!disabled || !!occupe;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactif}
      borderless
      rippleColor="#FFFFFF33"
      accessibilityRole="button"
      aria-disabled={inactif}
      aria-busy={!!occupe}
      accessibilityLabel={libelle(props.children, props.accessibilityLabel)}
      testID={testID}
      style={[styles.plein, { backgroundColor: fond, opacity: disabled && !occupe ? 0.55 : 1 }, style]}
    >
      <Contenu {...props} couleur={couleurTexte} tailleTexte={16} />
    </TouchableRipple>
  );
}

/**
 * Unlike the filled button it does not stretch itself, so its width follows the parent's
 * alignment. `style` is applied after the computed border, fill, radius and height, and so
 * overrides them.
 */
export function BoutonContour(
  props: Commun & {
    couleurTexte?: string;
    couleurBord?: string;
    fond?: string;
    rayon?: number;
    hauteurMin?: number;
    tailleTexte?: number;
  },
) {
  const {
    onPress,
    disabled,
    occupe,
    style,
    couleurTexte = P.bleu,
    couleurBord = P.bord,
    fond = 'transparent',
    rayon = 14,
    hauteurMin = 48,
    tailleTexte = 15,
    testID,
  } = props;
  const inactif = !!disabled || !!occupe;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactif}
      borderless
      accessibilityRole="button"
      aria-disabled={inactif}
      aria-busy={!!occupe}
      accessibilityLabel={libelle(props.children, props.accessibilityLabel)}
      testID={testID}
      style={[
        styles.contour,
        {
          borderColor: couleurBord,
          backgroundColor: fond,
          borderRadius: rayon,
          minHeight: hauteurMin,
          opacity: disabled && !occupe ? 0.55 : 1,
        },
        style,
      ]}
    >
      <Contenu {...props} couleur={couleurTexte} tailleTexte={tailleTexte} />
    </TouchableRipple>
  );
}

/** `couleur` (#RRGGBB) at 12 % opacity: the press ripple of a text button, as Material draws it. */
export function couleurOnde(couleur: string): string | undefined {
  // Only six hex digits after the # match, in either case. A short form such as #FFF, an
  // eight-digit colour or an rgba() string gives undefined, which leaves the ripple colour unset.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(couleur);
  if (!m) return undefined;
  // Entry 0 of the match is the whole string, hence the slice. For #1A2B3C the pairs parse to 26,
  // 43 and 60, giving rgba(26, 43, 60, 0.12).
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, 0.12)`;
}

/**
 * The text button, drawn as Material 3 draws one (react-native-paper's Button in text mode: 40 high, label
 * large, ripple of its colour) from the pieces the first screen already has, so the first screen's script
 * does not carry Paper's Button, Surface and their shadows for it.
 */
export function BoutonTexte({
  children,
  onPress,
  disabled,
  couleur,
  style,
  styleTexte,
  icone,
  testID = 'button',
  accessibilityLabel,
}: Omit<Commun, 'occupe' | 'gauche'> & { couleur?: string }) {
  const theme = useTheme();
  // The disabled colour wins over a `couleur` given by the caller.
  const teinte = disabled ? theme.colors.onSurfaceDisabled : (couleur ?? P.bleu);
  // `styleTexte` may be a nested array or absent; flattening it lets the icon follow the label. A
  // fontSize of 13 there gives a 13-point icon, otherwise it is 18. Its colour is used only when
  // it is a string, else the icon takes `teinte`.
  const etiquette = StyleSheet.flatten(styleTexte) ?? {};
  // A roundness of 4 gives 20, half of a 40-high button, hence fully rounded ends. The frame and
  // the ripple share this radius so that the ripple ends at the same corners.
  const rayon = 5 * theme.roundness;
  return (
    <View testID={`${testID}-container`} style={[styles.texteCadre, { borderRadius: rayon }, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        rippleColor={couleurOnde(teinte)}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-disabled={!!disabled}
        style={{ borderRadius: rayon }}
        testID={testID}
      >
        <View style={styles.ligne}>
          {icone ? (
            <View style={styles.texteIcone} testID={`${testID}-icon-container`}>
              <Icone
                nom={icone}
                taille={etiquette.fontSize ?? 18}
                couleur={typeof etiquette.color === 'string' ? etiquette.color : teinte}
              />
            </View>
          ) : null}
          <Text
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={[
              styles.texteLibelle,
              icone ? styles.texteLibelleIcone : null,
              { color: teinte, ...theme.fonts.labelLarge },
              styles.texteBouton,
              styleTexte,
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * For the text button, order matters: `texteBouton` follows the theme font to impose its weight,
 * and `texteLibelleIcone` follows `texteLibelle` to widen the side margins from 12 to 16. With the
 * icon's right margin of -8, that leaves 8 between icon and label.
 */
const styles = StyleSheet.create({
  plein: {
    alignSelf: 'stretch',
    minHeight: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  contour: {
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  ligne: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gauche: { marginRight: 10 },
  icone: { marginRight: 8 },
  texte: { fontWeight: '700' },
  texteBouton: { fontWeight: '700' },
  texteCadre: { minWidth: 64, borderStyle: 'solid', backgroundColor: 'transparent' },
  texteIcone: { marginLeft: 12, marginRight: -8 },
  texteLibelle: { textAlign: 'center', marginVertical: 9, marginHorizontal: 12 },
  texteLibelleIcone: { marginHorizontal: 16 },
});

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
import { Button, TouchableRipple } from 'react-native-paper';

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

function Contenu({
  children,
  occupe,
  couleur,
  icone,
  gauche,
  styleTexte,
  tailleTexte,
}: Commun & { couleur: string; tailleTexte: number }) {
  if (occupe) return <ActivityIndicator size={20} color={couleur} testID="bouton-occupe" />;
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

function libelle(children: ReactNode, accessibilityLabel?: string): string | undefined {
  if (accessibilityLabel) return accessibilityLabel;
  return typeof children === 'string' ? children : undefined;
}

export function BoutonPlein(props: Commun & { fond?: string; couleurTexte?: string }) {
  const { onPress, disabled, occupe, style, fond = P.bleu, couleurTexte = '#FFFFFF', testID } = props;
  const inactif = !!disabled || !!occupe;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactif}
      borderless
      rippleColor="#FFFFFF33"
      accessibilityRole="button"
      accessibilityState={{ disabled: inactif, busy: !!occupe }}
      accessibilityLabel={libelle(props.children, props.accessibilityLabel)}
      testID={testID}
      style={[styles.plein, { backgroundColor: fond, opacity: disabled && !occupe ? 0.55 : 1 }, style]}
    >
      <Contenu {...props} couleur={couleurTexte} tailleTexte={16} />
    </TouchableRipple>
  );
}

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
      accessibilityState={{ disabled: inactif, busy: !!occupe }}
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

export function BoutonTexte({
  children,
  onPress,
  disabled,
  couleur,
  style,
  styleTexte,
  icone,
  testID,
}: Omit<Commun, 'occupe' | 'gauche'> & { couleur?: string }) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      textColor={couleur ?? P.bleu}
      labelStyle={[styles.texteBouton, styleTexte]}
      style={style}
      icon={icone}
      testID={testID}
    >
      {children}
    </Button>
  );
}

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
});

/*
 * Fills the space its parent gives it with a centred icon, message and retry button. It keeps no
 * state: the caller runs the load again in `onReessayer` and decides when this view gives way to
 * the content.
 */
import { StyleSheet, Text, View } from 'react-native';

import { P } from '../palette';
import { BoutonContour } from './boutons';
import { Icone, type NomIcone } from './Icone';

/** The error view of a screen whose main load failed: an icon, the message and "Réessayer". */
export function VueErreur({
  message,
  onReessayer,
  icone = 'cloud-off-outline',
}: {
  message: string;
  onReessayer: () => void;
  icone?: NomIcone;
}) {
  return (
    <View style={styles.conteneur}>
      <Icone nom={icone} taille={56} couleur={P.gris} />
      <Text style={[styles.message, { color: P.gris }]}>{message}</Text>
      <BoutonContour onPress={onReessayer} style={styles.bouton} icone="refresh">
        Réessayer
      </BoutonContour>
    </View>
  );
}

/**
 * `flex: 1` centres the block vertically only inside a parent that has height to share.
 */
const styles = StyleSheet.create({
  conteneur: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { marginTop: 14, marginBottom: 18, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  bouton: { minWidth: 160 },
});

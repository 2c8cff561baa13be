/*
 * Builds a question dialog and waits for its answer. Each button passes its boolean to the
 * `fermer` that montrerDialogue supplies, which closes the dialog and settles the awaited promise.
 */
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { P } from '../palette';
import { BoutonPlein, BoutonTexte } from './boutons';
import { montrerDialogue } from './dialogue';

/** A yes/no question: true only for `oui`; `non` and dismissal answer false. */
export async function confirmer({
  titre,
  texte,
  non = 'Annuler',
  oui = 'Confirmer',
}: {
  titre: string;
  texte: string;
  non?: string;
  oui?: string;
}): Promise<boolean> {
  const r = await montrerDialogue<boolean>((fermer) => (
    <>
      <Dialog.Title style={[styles.titre, { color: P.encre }]}>{titre}</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.texte, { color: P.texte2 }]}>{texte}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <BoutonTexte onPress={() => fermer(false)}>{non}</BoutonTexte>
        <BoutonPlein onPress={() => fermer(true)} style={styles.oui}>
          {oui}
        </BoutonPlein>
      </Dialog.Actions>
    </>
  ));
  // Dismissal resolves to undefined; the strict comparison turns that into false.
  return r === true;
}

/**
 * `oui` undoes the filled button's stretch and lowers its 54 minimum height to 44, so it can sit
 * beside the text button in the actions row.
 */
const styles = StyleSheet.create({
  titre: { fontWeight: '800', fontSize: 20 },
  texte: { fontSize: 15, lineHeight: 22 },
  actions: { gap: 8, paddingBottom: 18, paddingHorizontal: 18 },
  oui: { alignSelf: 'auto', minHeight: 44, paddingHorizontal: 18 },
});

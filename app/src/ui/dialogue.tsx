import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { P } from '../palette';
import { BoutonPlein, BoutonTexte } from './boutons';
import { creerPile } from './pile';

/*
 * Dialogs that answer a result. `montrerDialogue(rendu)` shows a Material dialog (on `carte`, radius 24)
 * and gives `rendu` a `fermer(resultat)`; `rendu` returns the dialog's inner parts (Dialog.Icon,
 * Dialog.Title, Dialog.Content, Dialog.Actions of react-native-paper). Tapping outside or the system back
 * button dismisses it, which answers undefined.
 * It is drawn above the navigation stack, outside it: inside, open pages with `pousserPage`, not with
 * the navigation hooks.
 */

const pile = creerPile();

export function montrerDialogue<T>(rendu: (fermer: (r?: T) => void) => ReactNode): Promise<T | undefined> {
  return pile.ouvrir(rendu);
}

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
  return r === true;
}

/** Closes every open dialog as dismissed (the screens under them are being discarded). */
export function fermerTousLesDialogues(): void {
  pile.fermerTout();
}

/** Renders the open dialogs; placed once inside the theme provider of the root view. */
export function HoteDialogues() {
  const liste = pile.useOuverts();
  useEffect(() => fermerTousLesDialogues, []);
  return (
    <>
      {/* One portal per dialog, mounted when it opens, so it lies over any sheet opened before it. */}
      {liste.map((o) => (
        <Portal key={o.id}>
          <Dialog
            visible
            onDismiss={() => o.fermer(undefined)}
            style={[styles.dialogue, { backgroundColor: P.carte }]}
          >
            {o.rendu(o.fermer)}
          </Dialog>
        </Portal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  dialogue: { borderRadius: 24, maxWidth: 520, width: '88%', alignSelf: 'center' },
  titre: { fontWeight: '800', fontSize: 20 },
  texte: { fontSize: 15, lineHeight: 22 },
  actions: { gap: 8, paddingBottom: 18, paddingHorizontal: 18 },
  oui: { alignSelf: 'auto', minHeight: 44, paddingHorizontal: 18 },
});

import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { P } from '../palette';
import { fermerTousLesDialogues, pileDialogues } from './dialogue';

/** Renders the open dialogs; placed once inside the theme provider of the root view. */
export function CalqueDialogues() {
  const liste = pileDialogues.useOuverts();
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
});

import { StyleSheet, Text } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Notifier, useNotifier } from '../notifier';
import { P } from '../palette';

/*
 * The one transient message bar of the app: `montrerMessage(texte)` floats it at the bottom for 4 seconds,
 * above screens, sheets and dialogs. A new message replaces the one on screen.
 */

export const DUREE_MESSAGE_MS = 4000;

type Message = { id: number; texte: string } | null;
const courant = new Notifier<Message>(null);
let prochain = 0;

function publier(m: Message) {
  courant.set(m);
}

export function montrerMessage(texte: string): void {
  publier({ id: ++prochain, texte });
}

/** Takes the message bar away at once. */
export function fermerMessage(): void {
  publier(null);
}

/** The message on screen, if any (the test suites read it). */
export function messageAffiche(): string | null {
  return courant.value?.texte ?? null;
}

/** Renders the bar; placed once inside the theme provider of the root view. */
export function HoteMessages() {
  const m = useNotifier(courant);
  const marges = useSafeAreaInsets();
  if (!m) return null;
  const id = m.id;
  // Keyed by the message: each new message mounts a new portal, which lies over every open sheet or dialog.
  return (
    <Portal key={id}>
      <Snackbar
        visible
        duration={DUREE_MESSAGE_MS}
        onDismiss={() => {
          if (courant.value?.id === id) publier(null);
        }}
        wrapperStyle={{ paddingBottom: marges.bottom }}
        style={[styles.barre, { backgroundColor: P.encre }]}
      >
        <Text style={[styles.texte, { color: P.fond }]}>{m.texte}</Text>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  barre: { borderRadius: 14 },
  texte: { fontSize: 14.5, lineHeight: 20 },
});

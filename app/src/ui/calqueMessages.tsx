import { StyleSheet, Text } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNotifier } from '../notifier';
import { P } from '../palette';
import { DUREE_MESSAGE_MS, margeMessages, messageCourant as courant, publier } from './messager';

/** Renders the bar; placed once inside the theme provider of the root view. */
export function CalqueMessages() {
  const m = useNotifier(courant);
  const marges = useSafeAreaInsets();
  const marge = useNotifier(margeMessages);
  // The tab bar's height holds the bottom inset already.
  const dessous = Math.max(marges.bottom, marge);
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
        wrapperStyle={{ paddingBottom: dessous }}
        testID="message"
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

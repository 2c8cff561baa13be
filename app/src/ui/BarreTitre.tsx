import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { fondBarreTitre, P } from '../palette';

/** A screen's top bar: flat, on the top-bar background, title in `encre` (20, weight 800). */
export function BarreTitre({
  titre,
  retour,
  actions,
}: {
  titre: string;
  /** Shows a back arrow that runs this. */
  retour?: () => void;
  actions?: ReactNode;
}) {
  return (
    <Appbar.Header style={{ backgroundColor: fondBarreTitre() }} elevated={false} statusBarHeight={undefined}>
      {/* Paper's own back arrow is an image without a name inside the button; this one is the app's
          decorative icon, and the button alone is named. */}
      {retour ? (
        <Appbar.Action icon="arrow-left" onPress={retour} color={P.encre} accessibilityLabel="Retour" />
      ) : null}
      <Appbar.Content title={titre} titleStyle={[styles.titre, { color: P.encre }]} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  titre: { fontSize: 20, fontWeight: '800', letterSpacing: -0.3 },
});

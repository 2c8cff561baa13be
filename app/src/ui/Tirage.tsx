import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { P } from '../palette';

export type PropsTirage = {
  onRafraichir: () => void;
  /** A refresh started by the pull is under way: the indicator stays until it ends. */
  enCours: boolean;
};

/**
 * Pull-to-refresh around a list. On the device the list's own RefreshControl does it (`controleTirage`), so
 * the zone only holds the list; Tirage.web.tsx follows the touches itself, since react-native-web's
 * RefreshControl does nothing.
 */
export function ZoneTirage({ children }: PropsTirage & { children: ReactNode }) {
  return <View style={styles.zone}>{children}</View>;
}

/** The `refreshControl` to give the list. */
export function controleTirage({ onRafraichir, enCours }: PropsTirage): ReactElement | undefined {
  return (
    <RefreshControl refreshing={enCours} onRefresh={onRafraichir} colors={[P.bleu]} tintColor={P.bleu} />
  );
}

const styles = StyleSheet.create({ zone: { flex: 1 } });

import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { P } from '../palette';
import { Icone } from './Icone';
import type { PropsTirage } from './Tirage';
import { enHaut, hauteurDoigt } from './doigt';

export type { PropsTirage } from './Tirage';

/** How far the finger must pull down from the top of the list, in points, to refresh. */
export const SEUIL_TIRAGE = 64;
/** The indicator follows the finger at half its pace, up to this far. */
const COURSE_MAX = 96;

/**
 * In a browser, pull-to-refresh by touch as on Android: a finger that starts on the list scrolled to its top
 * and pulls down shows the indicator following it; released past the threshold, it refreshes, and the
 * indicator turns until the refresh is over.
 */
export function ZoneTirage({ onRafraichir, enCours, children }: PropsTirage & { children: ReactNode }) {
  const depart = useRef<number | null>(null);
  const [tire, setTire] = useState(0);
  const course = Math.min(COURSE_MAX, tire / 2);
  const visible = enCours || tire > 0;
  return (
    <View
      style={styles.zone}
      testID="zone-tirage"
      onTouchStart={(e) => {
        depart.current = enHaut(e) ? hauteurDoigt(e) : null;
      }}
      onTouchMove={(e) => {
        if (depart.current === null) return;
        setTire(Math.max(0, hauteurDoigt(e) - depart.current));
      }}
      onTouchEnd={() => {
        if (depart.current !== null && tire >= SEUIL_TIRAGE) onRafraichir();
        depart.current = null;
        setTire(0);
      }}
      onTouchCancel={() => {
        depart.current = null;
        setTire(0);
      }}
    >
      {children}
      {visible ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicateur,
            { backgroundColor: P.carte, transform: [{ translateY: enCours ? 24 : course }] },
          ]}
          testID="indicateur-tirage"
          accessibilityLabel={enCours ? 'Actualisation…' : 'Tire pour actualiser'}
        >
          {enCours ? (
            <ActivityIndicator size="small" color={P.bleu} aria-hidden />
          ) : (
            <View style={{ transform: [{ rotate: `${Math.round((course / COURSE_MAX) * 270)}deg` }] }}>
              <Icone nom="refresh" taille={22} couleur={tire >= SEUIL_TIRAGE ? P.bleu : P.gris} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/** The browser needs no RefreshControl (it would do nothing). */
export function controleTirage(_p: PropsTirage): ReactElement | undefined {
  return undefined;
}

const styles = StyleSheet.create({
  zone: { flex: 1 },
  indicateur: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px rgba(15, 23, 42, 0.18)',
  },
});

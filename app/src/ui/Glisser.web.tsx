import { useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { PropsDefilementGlissant } from './Glisser';
import { useSuiviDecalage } from './suiviDecalage';
import { enHaut, hauteurDoigt } from './doigt';

export type { PropsDefilementGlissant, PropsGlisser } from './Glisser';

/**
 * In a browser, the same by touch (a finger on a phone's browser): the page's own scrolling goes on, and a
 * finger that starts on the list scrolled to its top and moves down is followed. The gesture library's web
 * pan would take the touch from the browser's scrolling.
 */
export function DefilementGlissant({
  surTirer,
  surLacher,
  onScroll,
  decalage,
  entete,
  styleZone,
  children,
  ...defilement
}: PropsDefilementGlissant) {
  const { surDefilement } = useSuiviDecalage(decalage, onScroll, false);
  const depart = useRef<{ y: number; t: number } | null>(null);
  const dernier = useRef<{ y: number; t: number } | null>(null);
  const tire = useRef(0);
  const finir = (lache: boolean) => {
    const distance = tire.current;
    const a = depart.current;
    const b = dernier.current;
    depart.current = null;
    dernier.current = null;
    tire.current = 0;
    if (!a) return;
    const duree = b && b.t > a.t ? (b.t - a.t) / 1000 : 0;
    surLacher(lache ? distance : 0, lache && duree > 0 ? distance / duree : 0);
  };
  return (
    <View
      style={styleZone ?? styles.zone}
      onTouchStart={(e) => {
        depart.current = enHaut(e) ? { y: hauteurDoigt(e), t: e.nativeEvent.timestamp ?? Date.now() } : null;
        tire.current = 0;
      }}
      onTouchMove={(e) => {
        if (!depart.current) return;
        const y = hauteurDoigt(e);
        dernier.current = { y, t: e.nativeEvent.timestamp ?? Date.now() };
        const distance = Math.max(0, y - depart.current.y);
        if (distance !== tire.current) {
          tire.current = distance;
          surTirer(distance);
        }
      }}
      onTouchEnd={() => finir(true)}
      onTouchCancel={() => finir(false)}
    >
      {entete}
      <Animated.ScrollView {...defilement} scrollEventThrottle={16} onScroll={surDefilement}>
        {children}
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ zone: { flexShrink: 1 } });

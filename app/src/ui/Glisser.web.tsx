import { useRef } from 'react';
import { Animated, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PropsDefilementGlissant } from './Glisser';
import { useSuiviDecalage } from './suiviDecalage';

export type { PropsDefilementGlissant, PropsGlisser } from './Glisser';

/** Whether every scrolled element between the touch and the zone is at its very top. */
function enHaut(e: GestureResponderEvent): boolean {
  const zone = e.currentTarget as unknown as Element | null;
  let el = e.target as unknown as Element | null;
  while (el && el !== zone) {
    if (typeof el.scrollTop === 'number' && el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return true;
}

const hauteur = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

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
        depart.current = enHaut(e) ? { y: hauteur(e), t: e.nativeEvent.timestamp ?? Date.now() } : null;
        tire.current = 0;
      }}
      onTouchMove={(e) => {
        if (!depart.current) return;
        const y = hauteur(e);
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

import type { GestureResponderEvent } from 'react-native';

/*
 * What the browser twins that follow a finger by hand (pull-to-refresh, a sheet swiped down, a stretching
 * header) read of a touch.
 */

/** Whether every scrolled element between the touch and the zone listening to it is at its very top. */
export function enHaut(e: GestureResponderEvent): boolean {
  const zone = e.currentTarget as unknown as Element | null;
  let el = e.target as unknown as Element | null;
  while (el && el !== zone) {
    if (typeof el.scrollTop === 'number' && el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  return true;
}

/** The finger's height on the page. */
export const hauteurDoigt = (e: GestureResponderEvent) =>
  e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

/*
 * Tracks a scroll offset in a ref, `lu`, which changes without a re-render. The hook returns it
 * with `surDefilement`, the handler to put on the scroll view: given `decalage`, that handler
 * drives the animated value and a listener copies it into `lu`; otherwise it writes `lu` itself.
 */
import { useEffect, useMemo, useRef } from 'react';
import { Animated, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** The scroll offset as the pan reads it: from `onScroll`, or from the animated value the scroll drives. */
export function useSuiviDecalage(
  decalage: Animated.Value | undefined,
  onScroll: ((e: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined,
  natif: boolean,
) {
  const lu = useRef(0);
  useEffect(() => {
    if (!decalage) return;
    // With the native driver the value moves outside JavaScript; this listener brings each update
    // back.
    const id = decalage.addListener(({ value }) => (lu.current = value));
    return () => decalage.removeListener(id);
  }, [decalage]);
  const surDefilement = useMemo(
    () =>
      decalage
        ? Animated.event([{ nativeEvent: { contentOffset: { y: decalage } } }], { useNativeDriver: natif })
        : (e: NativeSyntheticEvent<NativeScrollEvent>) => {
            // Written before `onScroll` runs, so a caller reading `lu` there gets the current
            // offset.
            lu.current = e.nativeEvent.contentOffset.y;
            onScroll?.(e);
          },
    [decalage, onScroll, natif],
  );
  return { lu, surDefilement };
}

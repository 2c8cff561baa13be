import { useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen. Check `monte.current` after every await before touching
 * state, showing a message or navigating; an answer for a view that is gone is dropped.
 */
export function useMonte(): { current: boolean } {
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return monte;
}

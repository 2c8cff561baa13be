import { useRef, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  ScrollView,
  usePanGesture,
} from 'react-native-gesture-handler';

import { useSuiviDecalage } from './suiviDecalage';

export type PropsGlisser = {
  /** The finger pulls down from the list's top: how far, in points (0 once it comes back up). */
  surTirer: (distance: number) => void;
  /** The finger let go: how far it had pulled, and its speed downwards in points per second. */
  surLacher: (distance: number, vitesse: number) => void;
};

export type PropsDefilementGlissant = PropsGlisser &
  Pick<
    ScrollViewProps,
    | 'contentContainerStyle'
    | 'keyboardShouldPersistTaps'
    | 'style'
    | 'showsVerticalScrollIndicator'
    | 'focusable'
    | 'testID'
  > & {
    onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    /**
     * Follows the scroll offset (by the native driver on the device), for what animates with it (a collapsing
     * header); `onScroll` is then not called.
     */
    decalage?: Animated.Value;
    /** Drawn above the scroll, fixed, and draggable too (a sheet's handle). */
    entete?: ReactNode;
    /** The style of the whole zone, the scroll and what is above it (it shrinks to its content by default). */
    styleZone?: StyleProp<ViewStyle>;
    children: ReactNode;
  };

const DefilementAnime = Animated.createAnimatedComponent(ScrollView);

/**
 * A vertical scroll whose downward drag, once it is scrolled to its very top, goes to its owner instead: a
 * bottom sheet follows it and closes, a header stretches. The pan runs beside the scroll's own gesture
 * (react-native-gesture-handler), so a drag that starts scrolled down scrolls back to the top first.
 */
export function DefilementGlissant({
  surTirer,
  surLacher,
  onScroll,
  decalage: suivi,
  entete,
  styleZone,
  children,
  ...defilement
}: PropsDefilementGlissant) {
  const { lu: decalage, surDefilement } = useSuiviDecalage(suivi, onScroll, true);
  /** The pan's translation when the list reached its top during this drag, and at its previous update. */
  const depart = useRef<number | null>(null);
  const precedente = useRef(0);
  const tire = useRef(0);

  const finir = (vitesse: number) => {
    const distance = tire.current;
    depart.current = null;
    tire.current = 0;
    surLacher(distance, vitesse);
  };
  const pan = usePanGesture({
    testID: defilement.testID ? `${defilement.testID}-geste` : undefined,
    runOnJS: true,
    disableReanimated: true,
    activeOffsetY: [-6, 6],
    onActivate: (e) => {
      precedente.current = e.translationY;
      depart.current = decalage.current > 0.5 ? null : e.translationY;
    },
    onUpdate: (e) => {
      const avant = precedente.current;
      precedente.current = e.translationY;
      if (decalage.current > 0.5) {
        depart.current = null;
        if (tire.current !== 0) {
          tire.current = 0;
          surTirer(0);
        }
        return;
      }
      // Reached the top during the drag: the pull counts from there.
      depart.current ??= avant;
      const distance = Math.max(0, e.translationY - depart.current);
      if (distance !== tire.current) {
        tire.current = distance;
        surTirer(distance);
      }
    },
    onDeactivate: (e) => finir(e.velocityY),
  });

  return (
    <GestureHandlerRootView style={styleZone ?? styles.racine}>
      <GestureDetector gesture={pan}>
        <View style={styles.plein} collapsable={false}>
          {entete}
          <DefilementAnime
            {...defilement}
            simultaneousWith={pan}
            bounces={false}
            scrollEventThrottle={16}
            onScroll={surDefilement}
          >
            {children}
          </DefilementAnime>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ racine: { flexShrink: 1 }, plein: { flexShrink: 1, flexGrow: 1 } });

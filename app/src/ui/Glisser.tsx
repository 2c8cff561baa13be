import { useRef, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  ScrollView,
  usePanGesture,
} from 'react-native-gesture-handler';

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
    | 'testID'
  > & {
    onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
    /** Drawn above the scroll, fixed, and draggable too (a sheet's handle). */
    entete?: ReactNode;
    children: ReactNode;
  };

/**
 * A vertical scroll whose downward drag, once it is scrolled to its very top, goes to its owner instead: a
 * bottom sheet follows it and closes, a header stretches. The pan runs beside the scroll's own gesture
 * (react-native-gesture-handler), so a drag that starts scrolled down scrolls back to the top first.
 */
export function DefilementGlissant({
  surTirer,
  surLacher,
  onScroll,
  entete,
  children,
  ...defilement
}: PropsDefilementGlissant) {
  const decalage = useRef(0);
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
    <GestureHandlerRootView style={styles.racine}>
      <GestureDetector gesture={pan}>
        <View style={styles.racine} collapsable={false}>
          {entete}
          <ScrollView
            {...defilement}
            simultaneousWith={pan}
            bounces={false}
            scrollEventThrottle={16}
            onScroll={(e) => {
              decalage.current = e.nativeEvent.contentOffset.y;
              onScroll?.(e);
            }}
          >
            {children}
          </ScrollView>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ racine: { flexShrink: 1 } });

import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PropsNuance = {
  couleurs: readonly [string, string, ...string[]];
  /** Where each colour stands, from 0 to 1; evenly spread when absent. */
  positions?: readonly [number, number, ...number[]];
  /** Left to right instead of top to bottom. */
  horizontale?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/** A straight gradient, top to bottom or left to right, that lets touches through. */
export function Nuance({ couleurs, positions, horizontale = false, style, children, testID }: PropsNuance) {
  return (
    <LinearGradient
      testID={testID}
      pointerEvents="none"
      colors={couleurs}
      locations={positions}
      start={horizontale ? { x: 0, y: 0.5 } : { x: 0.5, y: 0 }}
      end={horizontale ? { x: 1, y: 0.5 } : { x: 0.5, y: 1 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}

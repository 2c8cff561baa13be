import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { P } from '../palette';

/** The navy gradient (or the colours given), from the top-left corner to the bottom-right one. */
export function Degrade({
  couleurs,
  style,
  children,
  testID,
}: {
  couleurs?: readonly [string, string, ...string[]];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  const c = couleurs ?? P.degradeMarine;
  return (
    <LinearGradient
      colors={c}
      locations={c.map((_, i) => i / (c.length - 1)) as [number, number, ...number[]]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}

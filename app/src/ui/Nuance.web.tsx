import { View, type ViewStyle } from 'react-native';

import type { PropsNuance } from './Nuance';

export type { PropsNuance } from './Nuance';

/**
 * In a browser the gradient is a CSS gradient on the view itself: straight directions need no measuring,
 * so a list of cards draws without a second pass.
 */
export function Nuance({ couleurs, positions, horizontale = false, style, children, testID }: PropsNuance) {
  const arrets = couleurs.map((c, i) => (positions ? `${c} ${positions[i] * 100}%` : c)).join(', ');
  // react-native-web passes CSS properties it does not type straight to the element.
  const fond = { backgroundImage: `linear-gradient(${horizontale ? 90 : 180}deg, ${arrets})` } as ViewStyle;
  return (
    <View testID={testID} pointerEvents="none" style={[style, fond]}>
      {children}
    </View>
  );
}

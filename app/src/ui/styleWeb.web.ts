import type { TextStyle, ViewStyle } from 'react-native';

// react-native-web passes CSS values and properties that React Native does not type straight to the element.
const css = (regles: Record<string, string>) => regles as ViewStyle & TextStyle;

export const champSansContour: TextStyle = css({ outlineStyle: 'none' });
export const boiteIsolee: ViewStyle = css({ contain: 'strict' });

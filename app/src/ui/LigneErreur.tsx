import { Text, type StyleProp, type TextStyle } from 'react-native';

import { P } from '../palette';

/** A form's error line, in red, read out as it appears; nothing while there is none. */
export function LigneErreur({
  message,
  style,
  testID,
}: {
  message: string | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  if (!message) return null;
  return (
    <Text style={[style, { color: P.rouge }]} testID={testID} accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

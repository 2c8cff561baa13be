import { View } from 'react-native';

import { Notifier } from '../notifier';
import { P } from '../palette';
import { BarreTitre } from '../ui/BarreTitre';
import { BarresSysteme } from '../ui/BarresSysteme';

/** Support messages not yet read; the home shell shows it as the Support tab's badge. */
export const supportNonLus = new Notifier<number>(0);

// Only the title bar for now: the conversation is built in its own issue.
export function SupportScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: P.fond }}>
      <BarresSysteme />
      <BarreTitre titre="Support NV" />
    </View>
  );
}

import { View } from 'react-native';

import { P } from '../palette';
import { BarreTitre } from '../ui/BarreTitre';
import { BarresSysteme } from '../ui/BarresSysteme';

// Only the title bar for now: the content of this tab is built in its own issue.
export function CompteScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: P.fond }}>
      <BarresSysteme />
      <BarreTitre titre="Mon compte" />
    </View>
  );
}

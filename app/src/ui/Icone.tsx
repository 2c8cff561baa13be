import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type NomIcone = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A Material Community icon; the set is imported on its own so the other icon fonts stay out of the bundle.
 * An icon whose props did not change is not drawn again (a list card redrawn for another item keeps its icons).
 * Icons are decorative: the control or the text beside them says what they mean, so screen readers skip them
 * (their glyph is no word, and would otherwise be read into the name of the button that holds it).
 */
export const Icone = memo(function Icone({
  nom,
  taille = 24,
  couleur,
  style,
  testID,
}: {
  nom: NomIcone;
  taille?: number;
  couleur?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={nom}
      size={taille}
      color={couleur}
      style={style}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
});

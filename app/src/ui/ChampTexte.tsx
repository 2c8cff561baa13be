import { useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { P } from '../palette';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'theme'>;

/**
 * The app's text field: filled with `carte`, label in `gris`, outline 1 wide in `bord` with radius 14,
 * 1.6 wide in `bleu` while focused. The label is also the field's accessible name.
 */
export function ChampTexte(props: Props) {
  const [focus, setFocus] = useState(false);
  const { style, onFocus, onBlur, contentStyle, outlineStyle, label, ...reste } = props;
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={typeof label === 'string' ? label : undefined}
      placeholderTextColor={P.ardoise}
      outlineColor={P.bord}
      activeOutlineColor={P.bleu}
      textColor={P.encre}
      theme={{ colors: { onSurfaceVariant: P.gris, background: P.carte } }}
      onFocus={(e) => {
        setFocus(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocus(false);
        onBlur?.(e);
      }}
      style={[styles.champ, { backgroundColor: P.carte }, style]}
      contentStyle={[styles.contenu, contentStyle]}
      outlineStyle={[{ borderRadius: 14, borderWidth: focus ? 1.6 : 1 }, outlineStyle]}
      {...reste}
    />
  );
}

const styles = StyleSheet.create({
  champ: { fontSize: 16 },
  contenu: { paddingHorizontal: 16, paddingVertical: 15 },
});

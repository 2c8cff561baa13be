import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';
import { P } from '../palette';
import { Icone } from './Icone';

/**
 * A labelled field that opens a menu of fixed choices, the current one in bold (the booking sheet's payment
 * method, the publish sheet's neighbourhood). The field is `testID`, each choice `testID-<index>`.
 */
export function ListeDeroulante<T extends string>({
  libelle,
  valeur,
  choix,
  surChoix,
  testID,
}: {
  libelle: string;
  valeur: T;
  choix: readonly T[];
  surChoix: (v: T) => void;
  testID: string;
}) {
  const [ouvert, setOuvert] = useState(false);
  return (
    <Menu
      visible={ouvert}
      onDismiss={() => setOuvert(false)}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: P.carte }}
      anchor={
        <TouchableRipple
          onPress={() => setOuvert(true)}
          // Named by what it shows, the label then the value ("Quartier Baguida").
          accessibilityRole="button"
          testID={testID}
          style={[styles.liste, { borderColor: P.bord, backgroundColor: P.carte }]}
          borderless
        >
          <View style={styles.contenu}>
            <View style={styles.textes}>
              <Text style={[styles.libelle, { color: P.gris }]}>{libelle}</Text>
              <Text style={[styles.valeur, { color: P.encre }]}>{valeur}</Text>
            </View>
            <Icone nom={ouvert ? 'menu-up' : 'menu-down'} couleur={P.gris} />
          </View>
        </TouchableRipple>
      }
    >
      {choix.map((c, i) => (
        <Menu.Item
          key={c}
          title={c}
          titleStyle={{ color: P.encre, fontWeight: c === valeur ? '700' : '400' }}
          onPress={() => {
            surChoix(c);
            setOuvert(false);
          }}
          testID={`${testID}-${i}`}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  liste: { borderWidth: 1, borderRadius: 14, minHeight: 56, justifyContent: 'center', paddingHorizontal: 16 },
  contenu: { flexDirection: 'row', alignItems: 'center' },
  textes: { flex: 1, paddingVertical: 8 },
  libelle: { fontSize: 12 },
  valeur: { fontSize: 16, marginTop: 2 },
});

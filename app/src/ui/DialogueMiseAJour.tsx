/*
 * Fills an update prompt with an icon, a title, a sentence naming the version and two buttons, and
 * hands the user's choice to the caller through `fermer`; it neither downloads nor closes anything
 * itself.
 */
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { P } from '../palette';
import { BoutonPlein, BoutonTexte } from './boutons';
import { Icone } from './Icone';

/** The inner parts of the update dialog: "Plus tard" or "Mettre à jour". */
export function DialogueMiseAJour({
  version,
  fermer,
}: {
  /**
   * Inserted as it stands into the French sentence: '1.4.0' reads "La version 1.4.0 de Nuvela est
   * prête."
   */
  version: string;
  /**
   * The buttons pass 'plusTard' or 'maj'; the argument is optional, so an owner can also close
   * without a choice.
   */
  fermer: (r?: 'plusTard' | 'maj') => void;
}) {
  // A fragment, with no `Dialog` around it: the caller supplies the container and its visibility.
  return (
    <>
      <Dialog.Icon
        icon={({ size }) => <Icone nom="cellphone-arrow-down" taille={size} couleur={P.bleu} />}
        size={36}
      />
      <Dialog.Title style={[styles.titre, { color: P.encre }]}>Mise à jour disponible</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.texte, { color: P.texte2 }]}>
          {`La version ${version} de Nuvela est prête. Télécharge-la puis ouvre le fichier pour l’installer.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <BoutonTexte onPress={() => fermer('plusTard')}>Plus tard</BoutonTexte>
        <BoutonPlein onPress={() => fermer('maj')} style={styles.maj}>
          Mettre à jour
        </BoutonPlein>
      </Dialog.Actions>
    </>
  );
}

/**
 * In `maj`, `alignSelf: 'auto'` makes the button follow the action row's own alignment.
 */
const styles = StyleSheet.create({
  titre: { textAlign: 'center', fontWeight: '800', fontSize: 20 },
  texte: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  actions: { gap: 8, paddingBottom: 18, paddingHorizontal: 18 },
  maj: { alignSelf: 'auto', minHeight: 44, paddingHorizontal: 18 },
});

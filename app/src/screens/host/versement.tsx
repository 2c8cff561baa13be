/*
 * Where the host is paid: the Mobile Money network and number, chosen by the host (numbers move between
 * networks, so the number alone does not say which). Shown at the top of the host space; until it is chosen,
 * released money waits.
 */
import { LIBELLES_RESEAU, type ReseauVirement } from '@nuvela/contract';
import type { CompteVersement } from '@nuvela/contract/schemas';
import { useQuery } from '@tanstack/react-query';
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, SegmentedButtons, TouchableRipple } from 'react-native-paper';

import { messageErreur, Points } from '../../api';
import { clientRequetes } from '../../donnees/client';
import { CLE_HOTE } from '../../donnees/hote';
import { AMBRE, P } from '../../palette';
import { BoutonPlein, BoutonTexte } from '../../ui/boutons';
import { ChampTexte } from '../../ui/ChampTexte';
import { montrerDialogue } from '../../ui/dialogue';
import { Icone } from '../../ui/Icone';
import { montrerMessage } from '../../ui/messager';
import { LigneErreur } from '../../ui/LigneErreur';

/**
 * Starts with CLE_HOTE, so invalidating that prefix in the query client also reaches the payout
 * account.
 */
const CLE = [...CLE_HOTE, 'versement'] as const;

/**
 * `compte` goes into the key but not into the request: it keeps one account's answer from being
 * shown to another on the same device. With null the query is disabled and nothing is asked. The
 * client is passed explicitly, the same one that _CompteVersement writes to after a change.
 */
export function useCompteVersement(compte: string | null) {
  return useQuery(
    { queryKey: [...CLE, compte], queryFn: () => Points.compteVersement(), enabled: compte !== null },
    clientRequetes,
  );
}

/** The row of the host space: the chosen account, or the invitation to choose one. */
export const _CompteVersement = memo(function CompteVersement({
  compte,
  telephone,
}: {
  compte: string;
  telephone: string;
}) {
  const q = useCompteVersement(compte);
  // Undefined (not loaded) and null both become null here, so the border is amber in either case;
  // the text tells loading apart by testing isPending first.
  const actuel = q.data ?? null;
  // Opens the dialog on the account known at the tap and waits for it to close: with the saved
  // account, or with undefined on "Annuler".
  const ouvrir = async () => {
    const r = await montrerDialogue<CompteVersement>((fermer) => (
      <_DialogueVersement actuel={actuel} telephone={telephone} fermer={fermer} />
    ));
    // Must be the very key useCompteVersement reads, [...CLE, compte]; the row then redraws with
    // the new network and number without a request. A cancelled dialog leaves the cached account
    // as it was.
    if (r) clientRequetes.setQueryData([...CLE, compte], r);
  };
  return (
    <TouchableRipple
      onPress={() => void ouvrir()}
      // Named by what it shows: "Mes versements", then the network and number or the invitation.
      accessibilityRole="button"
      style={[styles.carte, { backgroundColor: P.carte, borderColor: actuel ? P.bord : AMBRE }]}
      testID="hote-versement"
    >
      <View style={styles.ligne}>
        <Icone nom="cash-fast" taille={24} couleur={P.bleu} />
        <View style={styles.textes}>
          <Text style={[styles.titre, { color: P.encre }]}>Mes versements</Text>
          <Text style={[styles.detail, { color: P.texte2 }]}>
            {q.isPending
              ? 'Chargement…'
              : actuel
                ? `${LIBELLES_RESEAU[actuel.network]} · ${actuel.phone}`
                : 'Choisis le réseau et le numéro Mobile Money où recevoir l’argent de tes séjours.'}
          </Text>
        </View>
        <Icone nom="chevron-right" taille={22} couleur={P.gris} />
      </View>
    </TouchableRipple>
  );
});

/**
 * Declared below its user, which works because ouvrir refers to it only on a tap, once the module
 * has finished loading. It writes no shared data itself: the result leaves through `fermer`, and
 * _CompteVersement stores it.
 */
const _DialogueVersement = memo(function DialogueVersement({
  actuel,
  telephone,
  fermer,
}: {
  actuel: CompteVersement | null;
  telephone: string;
  fermer: (r?: CompteVersement) => void;
}) {
  // Empty means that no segment is selected. Without a saved account nothing is preselected, since
  // the number does not tell its network. Initial values are read once, at mount, so a later
  // change of `actuel` does not overwrite what is being edited.
  const [reseau, setReseau] = useState<ReseauVirement | ''>(actuel?.network ?? '');
  // The account's phone is proposed only when no payout account exists; a saved payout number
  // wins, even if it differs from that phone.
  const [numero, setNumero] = useState(actuel?.phone ?? telephone);
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  const enregistrer = async () => {
    // Checked before `occupe` is set, so the buttons stay usable and the host can pick a network
    // and try again.
    if (!reseau) {
      setErreur('Choisis le réseau du numéro : Mixx by Yas ou Moov Money.');
      return;
    }
    setOccupe(true);
    // Clears the previous refusal, so an old message does not stay up during the new attempt.
    setErreur(null);
    try {
      // Only the spaces around the number are removed; those inside go to the service as typed.
      const r = await Points.choisirCompteVersement({ network: reseau, phone: numero.trim() });
      montrerMessage('Compte de versement enregistré.');
      // Hands over the service's answer rather than the typed values, so the row shows what was
      // stored. A null answer becomes undefined, which ouvrir treats like a cancel: the dialog
      // closes and the cache is untouched.
      fermer(r ?? undefined);
    } catch (e) {
      // The dialog stays open with what was typed.
      setErreur(messageErreur(e));
      // Released only on failure. After a success both buttons stay disabled until the dialog is
      // gone, so a second tap cannot save again or close it with another result.
      setOccupe(false);
    }
  };
  return (
    <>
      <Dialog.Title style={[styles.dialogueTitre, { color: P.encre }]}>Mes versements</Dialog.Title>
      <Dialog.Content style={styles.contenu}>
        <Text style={[styles.detail, { color: P.texte2 }]}>
          Le réseau de ton numéro Mobile Money : un numéro peut avoir changé de réseau, c’est toi qui le dis.
        </Text>
        <SegmentedButtons
          value={reseau}
          onValueChange={(v) => setReseau(v as ReseauVirement)}
          buttons={(Object.keys(LIBELLES_RESEAU) as ReseauVirement[]).map((r) => ({
            value: r,
            label: LIBELLES_RESEAU[r],
            showSelectedCheck: true,
            testID: `versement-${r}`,
          }))}
          theme={{
            colors: { secondaryContainer: P.bleu + '26', onSecondaryContainer: P.encre, outline: P.bord },
          }}
        />
        <ChampTexte
          label="Numéro Mobile Money"
          accessibilityLabel="Numéro Mobile Money"
          value={numero}
          onChangeText={setNumero}
          keyboardType="phone-pad"
          autoCorrect={false}
          maxLength={40}
          testID="versement-numero"
        />
        <LigneErreur message={erreur} style={styles.erreur} testID="versement-erreur" />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <BoutonTexte onPress={() => fermer(undefined)} disabled={occupe}>
          Annuler
        </BoutonTexte>
        <BoutonPlein onPress={() => void enregistrer()} disabled={occupe} testID="versement-enregistrer">
          Enregistrer
        </BoutonPlein>
      </Dialog.Actions>
    </>
  );
});

/**
 * `detail` serves both the row's second line and the dialog's explanation, so a change to it shows
 * in both places.
 */
const styles = StyleSheet.create({
  carte: { borderRadius: 16, borderWidth: 1, marginBottom: 12, padding: 14 },
  ligne: { alignItems: 'center', flexDirection: 'row', gap: 12 },
  textes: { flex: 1 },
  titre: { fontSize: 16, fontWeight: '700' },
  detail: { fontSize: 14, lineHeight: 20, marginTop: 2 },
  dialogueTitre: { fontWeight: '800', fontSize: 20 },
  contenu: { gap: 14 },
  erreur: { fontSize: 14 },
  actions: { gap: 8, paddingBottom: 18, paddingHorizontal: 18 },
});

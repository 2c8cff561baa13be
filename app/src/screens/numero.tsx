import { chiffresTelephone, CODES_REFUS } from '@nuvela/contract';
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { ApiException, messageErreur, Points, type CodeDemande } from '../api';
import { Session } from '../auth';
import { texte } from '../models';
import { P } from '../palette';
import { BoutonPlein, BoutonTexte } from '../ui/boutons';
import { ChampTexte } from '../ui/ChampTexte';
import { montrerDialogue } from '../ui/dialogue';
import { autreCanal, BoutonAutreMoyen, numeroLisible, SaisieCode, type Canal } from '../ui/SaisieCode';
import { useMonte } from '../ui/useMonte';
import { LigneErreur } from '../ui/LigneErreur';

const PREFIXE = '+228 ';

export const MSG_NUMERO = {
  titre: 'Confirme ton numéro',
  explication: 'Nous envoyons un code à ce numéro pour vérifier qu’il est bien à toi.',
  confirme: 'Numéro confirmé.',
};

/** Whether two numbers as typed are the same number ("+228 90 00 00 01" and "90000001"). */
export function memeNumero(a: string, b: string): boolean {
  return chiffresTelephone(a) !== '' && chiffresTelephone(a) === chiffresTelephone(b);
}

/**
 * The dialog that proves a number of the signed-in account: the number (the account's own, or a new one),
 * then the code sent to it. A new number replaces the old one only once its code is right. Closes with true
 * once the session holds the confirmed number. Given `envoi` (a code already sent), it opens on the code.
 */
export function DialogueNumero({
  envoi: envoiDeja,
  raison,
  fermer,
}: {
  envoi?: CodeDemande;
  /** Why the number is asked now (the service's words when it asked for it). */
  raison?: string;
  fermer: (r?: boolean) => void;
}) {
  const monte = useMonte();
  const [telephone, setTelephone] = useState(() =>
    envoiDeja ? numeroLisible(envoiDeja.to) : Session.compte?.phone || PREFIXE,
  );
  const [envoi, setEnvoi] = useState<CodeDemande | null>(envoiDeja ?? null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [occupe, setOccupe] = useState(false);
  // A code that could not go out by one way: the other one is offered.
  const [autreMoyen, setAutreMoyen] = useState<Canal | null>(null);
  const enCours = useRef(false);
  // The way the last code was asked by, while it is being asked.
  const canalTente = useRef<Canal | null>(null);

  async function etape(travail: () => Promise<void>) {
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    setErreur(null);
    setAutreMoyen(null);
    try {
      await travail();
    } catch (e) {
      if (!monte.current) return;
      setErreur(messageErreur(e));
      if (e instanceof ApiException && e.code === CODES_REFUS.codeNonEnvoye && canalTente.current)
        setAutreMoyen(autreCanal(canalTente.current));
    } finally {
      enCours.current = false;
      if (monte.current) setOccupe(false);
    }
  }

  const envoyer = (canal: Canal) =>
    etape(async () => {
      canalTente.current = canal;
      const numero = telephone.trim();
      // The number the account holds is confirmed as it is; any other is a new number.
      const actuel = Session.compte?.phone ?? '';
      const e = await Points.demanderCodeCompte(memeNumero(numero, actuel) ? null : numero, canal);
      if (monte.current) setEnvoi(e);
    });

  const valider = (code: string) =>
    etape(async () => {
      canalTente.current = null;
      if (!envoi) return;
      const user = await Points.confirmerNumero({ verificationId: envoi.verificationId, code });
      await Session.majCompte(texte(user.name), texte(user.phone));
      if (monte.current) fermer(true);
    });

  return (
    <>
      <Dialog.Title style={[styles.titre, { color: P.encre }]}>{MSG_NUMERO.titre}</Dialog.Title>
      <Dialog.Content>
        {envoi ? (
          <>
            <SaisieCode
              key={envoi.verificationId}
              destinataire={envoi.to}
              canal={envoi.channel}
              renvoiApres={envoi.resendAfter}
              occupe={occupe}
              erreur={erreur}
              onCode={(code) => void valider(code)}
              onRenvoyer={(canal) => void envoyer(canal)}
            />
            <BoutonTexte
              onPress={() => {
                setErreur(null);
                setEnvoi(null);
              }}
              disabled={occupe}
              style={styles.lien}
              testID="bouton-modifier-numero"
            >
              Modifier le numéro
            </BoutonTexte>
          </>
        ) : (
          <>
            <Text style={[styles.texte, { color: P.texte2 }]}>{raison ?? MSG_NUMERO.explication}</Text>
            <ChampTexte
              label="Numéro de téléphone"
              value={telephone}
              onChangeText={setTelephone}
              keyboardType="phone-pad"
              autoComplete="tel"
              testID="champ-numero-a-confirmer"
              style={styles.champ}
            />
            <LigneErreur message={erreur} style={styles.erreur} testID="erreur-numero" />
            <BoutonPlein
              onPress={() => void envoyer('whatsapp')}
              occupe={occupe}
              testID="bouton-recevoir-code"
            >
              Recevoir le code
            </BoutonPlein>
            {autreMoyen ? (
              <BoutonAutreMoyen
                canal={autreMoyen}
                disabled={occupe}
                onPress={() => void envoyer(autreMoyen)}
              />
            ) : null}
          </>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <BoutonTexte onPress={() => fermer(false)} testID="bouton-annuler-numero">
          Annuler
        </BoutonTexte>
      </Dialog.Actions>
    </>
  );
}

/** Opens the number dialog; answers whether the account's number is now confirmed. */
export async function confirmerNumero(
  options: { envoi?: CodeDemande; raison?: string } = {},
): Promise<boolean> {
  return (
    (await montrerDialogue<boolean>((fermer) => <DialogueNumero {...options} fermer={fermer} />)) === true
  );
}

/**
 * Runs `action`; when the service answers that the account must first prove its number (an account made
 * before numbers were proven), asks for the code once and runs `action` again. Given up, the refusal stands.
 */
export async function avecNumeroConfirme<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (e) {
    if (!(e instanceof ApiException) || e.code !== CODES_REFUS.numeroAConfirmer) throw e;
    if (!(await confirmerNumero({ raison: e.message }))) throw e;
    return action();
  }
}

const styles = StyleSheet.create({
  titre: { fontWeight: '700' },
  texte: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  champ: { marginBottom: 12 },
  erreur: { fontSize: 13, marginBottom: 10, marginTop: -2 },
  lien: { marginTop: 4, alignSelf: 'center' },
});

import { useEffect, type ComponentType } from 'react';

import { differe, useDiffere } from '../differe';
import { useNotifier } from '../notifier';
import { fermerTousLesDialogues, pileDialogues } from './dialogue';
import { HoteFeuilles } from './feuille';
import { fermerMessage, messageCourant } from './messager';

/*
 * In a browser the code that draws dialogs and the message bar (react-native-paper's Dialog, Modal and
 * Snackbar) is fetched in the background once the first screen is drawn, or as soon as one is asked for
 * before that. What was asked meanwhile is drawn when it arrives. If it cannot be fetched (offline), what
 * was asked is dismissed, as a tap outside would, and the next one fetches it again.
 */

/** The hosts, with `charger` fetching the code of those loaded later (a parameter for the tests). */
export function creerHotes(charger: () => Promise<ComponentType>) {
  const hotes = differe(charger);
  function Hotes() {
    const dialogues = pileDialogues.useOuverts();
    const message = useNotifier(messageCourant);
    const demande = dialogues.length > 0 || message !== null;
    const { composant: Differes, echec, reessayer } = useDiffere(hotes, demande);
    useEffect(() => {
      if (!echec) return;
      fermerTousLesDialogues();
      fermerMessage();
      reessayer();
    }, [echec, reessayer]);
    return (
      <>
        <HoteFeuilles />
        {Differes ? <Differes /> : null}
      </>
    );
  }
  return { Hotes, precharger: hotes.precharger };
}

const duNavigateur = creerHotes(() => import('./hotesDifferes').then((m) => m.HotesDifferes));

export const Hotes = duNavigateur.Hotes;
export const prechargerHotes = duNavigateur.precharger;

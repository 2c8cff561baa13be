import { useEffect, type ComponentType } from 'react';

import { differe, useDiffere } from '../differe';
import { useNotifier } from '../notifier';
import { fermerTousLesDialogues, pileDialogues } from './dialogue';
import { CalqueFeuilles } from './feuille';
import { fermerMessage, messageCourant } from './messager';

/*
 * In a browser the code that draws dialogs and the message bar (react-native-paper's Dialog, Modal and
 * Snackbar) is fetched in the background once the first screen is drawn, or as soon as one is asked for
 * before that. What was asked meanwhile is drawn when it arrives. If it cannot be fetched (offline), what
 * was asked is dismissed, as a tap outside would, and the next one fetches it again.
 */

/** The layers, with `charger` fetching the code of those loaded later (a parameter for the tests). */
export function creerCalques(charger: () => Promise<ComponentType>) {
  const calques = differe(charger);
  function Calques() {
    const dialogues = pileDialogues.useOuverts();
    const message = useNotifier(messageCourant);
    const demande = dialogues.length > 0 || message !== null;
    const { composant: Differes, echec, reessayer } = useDiffere(calques, demande);
    useEffect(() => {
      if (!echec) return;
      fermerTousLesDialogues();
      fermerMessage();
      reessayer();
    }, [echec, reessayer]);
    return (
      <>
        <CalqueFeuilles />
        {Differes ? <Differes /> : null}
      </>
    );
  }
  return { Calques, precharger: calques.precharger };
}

const duNavigateur = creerCalques(() => import('./calquesDifferes').then((m) => m.CalquesDifferes));

export const Calques = duNavigateur.Calques;
export const prechargerCalques = duNavigateur.precharger;

import { StackActions } from '@react-navigation/native';
import { lireLienApp } from '@nuvela/contract';

import { messageErreur, Points } from './api';
import { ONGLET, ongletCourant, sejoursARelire } from './globals';
import { lever } from './notifier';
import { suivreLiensEntrants } from './platform/liensEntrants';
import { montrerMessage } from './ui/messager';
import { pousserPage, refNavigation } from './ui/navigation';

/*
 * What an address of the service's origin opens (a shared listing, the way back from a payment page), whether
 * it started the app or reached it while it ran.
 */

export const MSG_BIEN_ABSENT = 'Ce logement n’est plus en ligne. Découvre les autres dans Explorer.';

/** Takes the pages over the first one away, so that the home shell is in front. */
function versLaCoquille(): void {
  if (!refNavigation.isReady()) return;
  const etat = refNavigation.getRootState();
  if (etat && etat.routes.length > 1) refNavigation.dispatch(StackActions.popToTop());
}

export async function ouvrirLienApp(adresse: string, auDemarrage: boolean): Promise<void> {
  const lien = lireLienApp(adresse);
  if (!lien) return;
  if (lien.ecran === 'hote' || lien.ecran === 'support') {
    versLaCoquille();
    ongletCourant.set(lien.ecran === 'hote' ? ONGLET.hote : ONGLET.support);
    return;
  }
  if (lien.ecran === 'sejours') {
    versLaCoquille();
    ongletCourant.set(ONGLET.sejours);
    // Back from a payment page while the app ran: My stays reloads and shows the booking's new state (at a
    // start it loads by itself, as it does when its code is not loaded yet in a browser).
    if (!auDemarrage) lever(sejoursARelire);
    return;
  }
  try {
    const { biens, reglages } = await Points.catalogue();
    const bien = biens.find((b) => b.id === lien.id);
    if (!bien) {
      montrerMessage(MSG_BIEN_ABSENT);
      return;
    }
    void pousserPage('Detail', { bien: { ...bien }, reglages });
  } catch (e) {
    montrerMessage(messageErreur(e));
  }
}

/** Follows the addresses the app is opened with, from the moment its pages are ready. */
export function suivreLiensApp(): () => void {
  return suivreLiensEntrants((adresse, auDemarrage) => void ouvrirLienApp(adresse, auDemarrage));
}

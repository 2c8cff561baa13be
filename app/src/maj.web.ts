import { montrerMessage } from './ui/messager';

/*
 * In a browser there is no package to offer: the web build updates itself through its service worker, which
 * takes over as soon as a new build is served. An automatic check does nothing; a manual one says so.
 */

export const MSG_MAJ_WEB = 'Dans le navigateur, Nuvela se met à jour toute seule à chaque visite.';

export async function verifierMiseAJour(_ecran: { current: boolean }, manuel = false): Promise<void> {
  if (manuel) montrerMessage(MSG_MAJ_WEB);
}

import { Points } from './api';
import { Session } from './auth';
import { ouvrirLienApp } from './liensApp';
import { jetonPush, suivrePushTouches } from './platform/push';

/*
 * The device's pushes follow the session: once signed in, its Expo push token is registered with the service
 * for that session (signing out ends the session, and the service drops the token with it). A tap on a push
 * opens the screen of its address.
 */

let enregistre: string | null = null;

async function enregistrer(): Promise<void> {
  const compte = Session.compte;
  if (!compte) {
    enregistre = null;
    return;
  }
  const cle = `${compte.id}:${Session.token ?? ''}`;
  if (enregistre === cle) return;
  const jeton = await jetonPush();
  if (!jeton || Session.compte?.id !== compte.id) return;
  try {
    await Points.enregistrerJetonPush(jeton);
    enregistre = cle;
  } catch {
    // Offline: the next change of session, or the next start, registers it.
  }
}

/** Starts following the session and the pushes tapped; answers how to stop. */
export function suivrePush(): () => void {
  const surChangement = () => void enregistrer();
  Session.changements.addListener(surChangement);
  void enregistrer();
  const arreter = suivrePushTouches((adresse) => void ouvrirLienApp(adresse, false));
  return () => {
    Session.changements.removeListener(surChangement);
    arreter();
  };
}

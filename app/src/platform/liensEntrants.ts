import { Linking } from 'react-native';

/*
 * Addresses the app is opened with: an App Link of the service's origin (https://<origin>/bien/…, /sejours/…)
 * or the app's own scheme. `suivre` hands over the address that started the app, once per run, then each one
 * that reaches it while it runs.
 */

let initialeLue = false;

export function suivreLiensEntrants(surLien: (adresse: string, auDemarrage: boolean) => void): () => void {
  if (!initialeLue) {
    initialeLue = true;
    Linking.getInitialURL()
      .then((adresse) => {
        if (adresse) surLien(adresse, true);
      })
      .catch(() => {
        // No address to read: the app starts on its first screen.
      });
  }
  const abonnement = Linking.addEventListener('url', ({ url }) => surLien(url, false));
  return () => abonnement.remove();
}

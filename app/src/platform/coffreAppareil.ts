import * as SecureStore from 'expo-secure-store';

import type { Coffre } from './coffreType';

/** The Android Keystore (and iOS Keychain) through expo-secure-store. */
export const coffreAppareil: Coffre = {
  lire: (cle) => SecureStore.getItemAsync(cle),
  ecrire: (cle, valeur) => SecureStore.setItemAsync(cle, valeur),
  supprimer: (cle) => SecureStore.deleteItemAsync(cle),
};

import * as SecureStore from 'expo-secure-store';

import type { Coffre } from './coffreType';

/** The Android Keystore (and iOS Keychain) through expo-secure-store. */
export const coffreAppareil: Coffre = {
  getItem: (cle) => SecureStore.getItemAsync(cle),
  setItem: (cle, valeur) => SecureStore.setItemAsync(cle, valeur),
  removeItem: (cle) => SecureStore.deleteItemAsync(cle),
};

/* eslint-disable @typescript-eslint/no-require-imports -- each plug-in is loaded inside its own try */
import { journaliser } from './journal';

/**
 * Registers the platform plug-ins the app uses, in order: Google sign-in, the image picker, the preference
 * store, the URL launcher. Each is tried on its own; a failure writes one line and the next still runs.
 */
export function enregistrerPlugins(): void {
  const plugins: [string, () => void][] = [
    ['Google sign-in', () => require('./googleAppareil').configurerGoogle()],
    ['image picker', () => void require('expo-image-picker')],
    ['preference store', () => void require('@react-native-async-storage/async-storage').default],
    ['URL launcher', () => void require('react-native').Linking],
  ];
  for (const [nom, enregistrer] of plugins) {
    try {
      enregistrer();
    } catch (e) {
      journaliser(`Plug-in ${nom} non enregistré : ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

import { configurerGoogle } from './googleAppareil';
import { journaliser } from './journal';

/**
 * In a browser, the one plug-in to register up front is Google sign-in (a failure writes one line). The image
 * picker comes with the code of the screens that choose photos, and the preference store and the URL
 * launcher are the browser's own: requiring them here would put their whole packages into the first
 * screen's script.
 */
export function enregistrerPlugins(): void {
  try {
    configurerGoogle();
  } catch (e) {
    journaliser(`Plug-in Google sign-in non enregistré : ${e instanceof Error ? e.message : String(e)}`);
  }
}

import { config } from '../config';
import { ErreurGoogle, type ServiceGoogle } from './googleType';

type Module = typeof import('@react-native-google-signin/google-signin');

// Loaded on first use, so that a device without the native module only loses Google sign-in.
function bibliotheque(): Module {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
  return require('@react-native-google-signin/google-signin') as Module;
}

// Status codes of Google Play services as the library reports them ("7", "12501"). Its messages drop the
// "7: " prefix, so a network failure is named by its code for the wording of failures to recognise it.
const CODES: Record<string, string> = { '7': 'network_error', '12501': 'sign_in_canceled' };

/** A rejection of the library as the Google failure it stands for; anything without a code is left as it is. */
export function enErreurGoogle(e: unknown): unknown {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const { code, message } = e as { code: unknown; message?: unknown };
    const texteCode = String(code);
    return new ErreurGoogle(CODES[texteCode] ?? texteCode, typeof message === 'string' ? message : null);
  }
  return e;
}

export function configurerGoogle(): void {
  bibliotheque().GoogleSignin.configure({
    scopes: ['email', 'profile'],
    webClientId: config.googleClientId || undefined,
  });
}

export const serviceGoogle: ServiceGoogle = {
  async connecter() {
    try {
      const { GoogleSignin } = bibliotheque();
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const reponse = await GoogleSignin.signIn();
      if (reponse.type !== 'success') return null;
      let idToken = reponse.data.idToken;
      if (!idToken) idToken = (await GoogleSignin.getTokens()).idToken || null;
      return { idToken };
    } catch (e) {
      throw enErreurGoogle(e);
    }
  },
  async deconnecter() {
    try {
      await bibliotheque().GoogleSignin.signOut();
    } catch (e) {
      throw enErreurGoogle(e);
    }
  },
};

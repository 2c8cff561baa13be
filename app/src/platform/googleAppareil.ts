import { config } from '../config';
import { ErreurGoogle, type ServiceGoogle } from './googleType';

type Module = typeof import('@react-native-google-signin/google-signin');

// Loaded on first use, so that a device without the native module only loses Google sign-in.
function bibliotheque(): Module {
  return require('@react-native-google-signin/google-signin') as Module;
}

function enErreurGoogle(e: unknown): unknown {
  if (typeof e === 'object' && e !== null && 'code' in e) {
    const { code, message } = e as { code: unknown; message?: unknown };
    return new ErreurGoogle(String(code), typeof message === 'string' ? message : null);
  }
  return e;
}

export function configurerGoogle(): void {
  bibliotheque().GoogleSignin.configure({ scopes: ['email', 'profile'], webClientId: config.googleClientId || undefined });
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

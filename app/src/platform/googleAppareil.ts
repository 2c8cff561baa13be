import { GoogleSignin, isErrorWithCode } from '@react-native-google-signin/google-signin';

import { config } from '../config';
import { ErreurGoogle, type ServiceGoogle } from './googleType';

function enErreurGoogle(e: unknown): unknown {
  if (isErrorWithCode(e)) return new ErreurGoogle(String(e.code), e.message ?? null);
  return e;
}

export function configurerGoogle(): void {
  GoogleSignin.configure({ scopes: ['email', 'profile'], webClientId: config.googleClientId || undefined });
}

export const serviceGoogle: ServiceGoogle = {
  async connecter() {
    try {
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
      await GoogleSignin.signOut();
    } catch (e) {
      throw enErreurGoogle(e);
    }
  },
};

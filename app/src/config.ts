import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = {
  origine?: string;
  whatsappBase?: string;
  carteBase?: string;
  googleClientId?: string;
  build?: number;
};

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

function sansBarreFinale(origine: string): string {
  return origine.replace(/\/+$/, '');
}

/** The service origin: the build setting, or on the web the origin that served the page. */
function origineService(): string {
  const reglee = sansBarreFinale((extra.origine ?? '').trim());
  if (reglee) return reglee;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'https://nuvela.tg';
}

export const config = {
  origine: origineService(),
  whatsappBase: extra.whatsappBase || 'https://wa.me/',
  carteBase: extra.carteBase || 'https://www.google.com/maps/search/',
  googleClientId: extra.googleClientId ?? '',
  /** Own version name and build number, as app.config.ts sets them. */
  version: Constants.expoConfig?.version ?? '',
  build: extra.build ?? 0,
};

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

// The version name and build number come from the build's configuration (app.config.ts), which also
// stamps them on the Android package: the about block shows the one and the update check compares the other.
const versionBuild = Constants.expoConfig?.version ?? '';
const numeroBuild = typeof extra.build === 'number' ? extra.build : 0;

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
  version: versionBuild,
  build: numeroBuild,
};

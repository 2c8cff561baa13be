import type { ExpoConfig } from 'expo/config';
import { PREFIXES_LIENS_APP } from '@nuvela/contract';

// Build settings. Each one can be overridden by an EXPO_PUBLIC_* variable at build time.
// NUVELA_ORIGIN: the service origin (scheme and host, no trailing slash). Empty on the web build
// means "the origin that served the page", so the service can serve the web app on its own origin.
const origine = process.env.EXPO_PUBLIC_NUVELA_ORIGIN ?? '';
const whatsappBase = process.env.EXPO_PUBLIC_WHATSAPP_BASE ?? 'https://wa.me/';
const carteBase = process.env.EXPO_PUBLIC_MAPS_BASE ?? 'https://www.google.com/maps/search/';
const googleClientId = process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ?? '';
// Push: the Expo project the push tokens belong to, and the Firebase project's file that lets Android give one.
// Without them the app registers no push token and the service reaches the person by WhatsApp or SMS.
const projetExpo = process.env.EXPO_PUBLIC_EAS_PROJECT_ID ?? '';
const fichierFirebase = process.env.NUVELA_ANDROID_GOOGLE_SERVICES_FILE;

// The origin whose links the Android app opens (App Links, verified by the service's
// /.well-known/assetlinks.json): the build's origin, or the one the Android app talks to by default.
const hoteLiens = new URL(origine || 'https://nuvela.tg').host;

// The version of this build, written only here: the package takes both, the about block shows the name and
// the update check compares the number with the published one ("extra" carries it to every platform, the
// web build included, whose embedded configuration leaves out the Android section).
const VERSION = '1.2.15';
const BUILD = 18;

const config: ExpoConfig = {
  name: 'NUVELA LOMÉ',
  slug: 'nuvela',
  version: VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'nuvela',
  android: {
    package: 'tg.nuvela.lome',
    versionCode: BUILD,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#0D2D6E',
    },
    // The network, and showing the service's notifications. The photo picker goes through the system's photo
    // picker, which needs no storage permission on current Android; the template's and the modules' other
    // permissions are removed.
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    ...(fichierFirebase ? { googleServicesFile: fichierFirebase } : {}),
    // A shared listing (/bien/…) and the way back from a payment page (/sejours/…) open in the app, without
    // the chooser, once Android has checked the origin's statement.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: PREFIXES_LIENS_APP.map((pathPrefix) => ({ scheme: 'https', host: hoteLiens, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.CAMERA',
      // Only pushes are shown: nothing is scheduled on the device that a restart would have to bring back.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  // In the web export, code that only chunks loaded later share goes to chunks of its own, fetched with them
  // (the default puts it in one common chunk that the first screen loads).
  experiments: { chunking: { mode: 'granular' } },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: 'NUVELA LOMÉ',
    shortName: 'Nuvela',
    lang: 'fr',
    themeColor: '#0D2D6E',
    backgroundColor: '#F5F7F9',
  },
  plugins: [
    'expo-status-bar',
    'expo-image',
    'expo-secure-store',
    'expo-font',
    ['expo-splash-screen', { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#0D2D6E' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Nuvela utilise ta galerie pour la photo de ton bien.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    '@react-native-google-signin/google-signin',
    ['expo-notifications', { defaultChannel: 'reservations', color: '#0D2D6E' }],
    // Release builds are signed with the key named by the NUVELA_ANDROID_* settings, never the debug key.
    './plugins/signature-release',
  ],
  extra: {
    origine,
    whatsappBase,
    carteBase,
    googleClientId,
    build: BUILD,
    ...(projetExpo ? { eas: { projectId: projetExpo } } : {}),
  },
};

export default config;

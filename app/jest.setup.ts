/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their module lazily */
import { jest } from '@jest/globals';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The app's config as a build embeds it (version, build number, build settings).
jest.mock('expo-constants', () => {
  const reel = jest.requireActual<{ default: object }>('expo-constants');
  return {
    __esModule: true,
    ...reel,
    default: { ...reel.default, expoConfig: require('./app.config').default },
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

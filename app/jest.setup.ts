/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their module lazily */
import 'react-native-gesture-handler/jestSetup';
import { jest } from '@jest/globals';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The build's configuration, as the native and web builds embed it (jest-expo's own stand-in is empty).
jest.mock('expo-constants', () => {
  const reel = jest.requireActual<{ default: object }>('expo-constants').default;
  const expoConfig = require('./app.config').default;
  const constantes = Object.create(reel, { expoConfig: { value: expoConfig, enumerable: true } });
  return { __esModule: true, default: constantes };
});

// The device's notifications (a native module jest has not): no permission, no token, no push tapped.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: () => {},
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: false }),
  requestPermissionsAsync: async () => ({ granted: false }),
  getExpoPushTokenAsync: async () => ({ type: 'expo', data: 'ExponentPushToken[jest]' }),
  getLastNotificationResponseAsync: async () => null,
  addNotificationResponseReceivedListener: () => ({ remove: () => {} }),
}));

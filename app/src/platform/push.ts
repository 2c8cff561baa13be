import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { journaliser } from './journal';

/*
 * Push on Android through Expo's push service: the two notification channels the service's pushes go to, the
 * permission asked once, and this device's Expo push token. A push received while the app is in front is shown
 * as a banner as well; a tap on one opens the address it carries.
 */

Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

async function creerCanaux(): Promise<void> {
  await Notifications.setNotificationChannelAsync('reservations', {
    name: 'Réservations',
    importance: AndroidImportance.HIGH,
  });
  await Notifications.setNotificationChannelAsync('support', {
    name: 'Support',
    importance: AndroidImportance.HIGH,
  });
}

/** This device's Expo push token, or null (not Android, refused, or no Expo project set at build time). */
export async function jetonPush(): Promise<string | null> {
  if (Platform.OS !== 'android') return null;
  try {
    await creerCanaux();
    let { granted } = await Notifications.getPermissionsAsync();
    if (!granted) ({ granted } = await Notifications.requestPermissionsAsync());
    if (!granted) return null;
    const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas
      ?.projectId;
    if (!projectId) return null;
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  } catch (e) {
    journaliser(`push token unavailable: ${String(e)}`);
    return null;
  }
}

/** Calls `ouvrir` with the address of each push tapped, the one that started the app included. */
export function suivrePushTouches(ouvrir: (adresse: string) => void): () => void {
  const lire = (r: Notifications.NotificationResponse | null) => {
    const url = r?.notification.request.content.data?.url;
    if (typeof url === 'string') ouvrir(url);
  };
  void Notifications.getLastNotificationResponseAsync().then(lire, () => {});
  const abonnement = Notifications.addNotificationResponseReceivedListener(lire);
  return () => abonnement.remove();
}

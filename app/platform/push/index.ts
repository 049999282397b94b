// Push notifications on the phone: expo-notifications with the device's own
// (FCM) token. The FCM sender is fixed by the build's google-services file,
// so the sender id needs no run-time step.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushAdapter, PushHandlers } from './types';

let subscriptions: { remove(): void }[] = [];
let launchNotificationDelivered = false;

// Notifications that arrive while the app is open are shown as usual.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

async function deliverToken(handlers: PushHandlers): Promise<void> {
  try {
    if (Platform.OS === 'android') {
      // Android 13 asks for the permission only once a channel exists.
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Ruotalia',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    const permission = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    if (!permission.granted) return;
    const token = await Notifications.getDevicePushTokenAsync();
    handlers.onToken(String(token.data), token.type);
  } catch (e) {
    console.warn('push registration failed', e);
  }
}

export const configurePush: PushAdapter['configurePush'] = (_senderId, handlers) => {
  subscriptions.forEach((s) => s.remove());
  subscriptions = [
    Notifications.addNotificationReceivedListener((n) => handlers.onNotification(n)),
    Notifications.addNotificationResponseReceivedListener((r) => handlers.onNotification(r.notification)),
  ];
  if (!launchNotificationDelivered) {
    launchNotificationDelivered = true;
    // A launch notification that cannot be read is lost; the token is still asked for.
    try {
      const launch = Notifications.getLastNotificationResponse();
      if (launch) handlers.onNotification(launch.notification);
    } catch (e) {
      console.warn('the notification that opened the app could not be read', e);
    }
  }
  void deliverToken(handlers);
};

export type { PushHandlers } from './types';

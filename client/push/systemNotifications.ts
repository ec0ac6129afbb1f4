// On the phones, a notification that arrives while the app is in the background is handed to the
// system (expo-notifications) at once; one touched in the system's list, also one that opened the
// app from closed (sent through the phone makers' gateway), fires "opened".
import type { EventSubscription } from 'expo-modules-core';
import type * as ExpoNotifications from 'expo-notifications';
import { expoNotifications } from './expoNotifications';
import { CHANNEL_ID } from './notificationChannel';
import type { PushNotification, SystemNotifications } from './pushClient';

function fromSystem(content: ExpoNotifications.NotificationContent): PushNotification {
  const data = (content.data ?? {}) as { notificationId?: unknown; image?: unknown };
  return {
    payload: {
      ...(typeof data.notificationId === 'string' ? { notificationId: data.notificationId } : {}),
      title: content.title ?? '',
      body: content.body ?? '',
      ...(typeof data.image === 'string' ? { image: data.image } : {}),
      additionalData: content.data ?? {},
    },
    isAppInFocus: false,
  };
}

const NONE: SystemNotifications = { start() {}, show: () => false, stop() {} };

export function systemNotifications(_appName: string): SystemNotifications {
  const Notifications = expoNotifications();
  if (!Notifications) return NONE;
  let subscription: EventSubscription | null = null;
  let granted = false;
  // Each touch once, whether it comes by the listener or as the response that opened the app.
  const handled = new Set<string>();

  const permissionChecked = () =>
    Notifications.getPermissionsAsync().then(
      (status) => void (granted = status.granted),
      () => {},
    );

  return {
    start(opened) {
      const touched = (response: ExpoNotifications.NotificationResponse | null) => {
        if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        const id = response.notification.request.identifier;
        if (handled.has(id)) return;
        handled.add(id);
        opened(fromSystem(response.notification.request.content));
      };
      // In front the app shows its own banner for what the service's socket brings; a copy through
      // the gateway is not shown a second time.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
      });
      subscription = Notifications.addNotificationResponseReceivedListener(touched);
      void Notifications.getLastNotificationResponseAsync().then(touched, () => {});
      void permissionChecked();
    },
    // Touching it comes back through the response listener.
    show(notification) {
      if (!granted) {
        void permissionChecked(); // allowed in the system's settings meanwhile: the next one shows
        return false;
      }
      const { notificationId, title, body, image } = notification.payload;
      void Notifications.scheduleNotificationAsync({
        content: { title: title || null, body: body ?? '', data: { ...(notificationId ? { notificationId } : {}), ...(image ? { image } : {}) }, sound: 'default' },
        trigger: { channelId: CHANNEL_ID },
      }).catch(() => {});
      return true;
    },
    stop() {
      subscription?.remove();
      subscription = null;
    },
  };
}

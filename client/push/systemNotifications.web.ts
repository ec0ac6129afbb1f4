// In the browser, system notifications go through the Notification API, once the person allowed
// them. A touched one brings the app's window to the front.
import type { SystemNotifications } from './pushClient';

export function systemNotifications(appName: string): SystemNotifications {
  return {
    start() {},
    show(notification, open) {
      const SystemNotification = globalThis.Notification as typeof Notification | undefined;
      if (SystemNotification?.permission !== 'granted') return false;
      const { notificationId, title, body = '', image } = notification.payload;
      try {
        const shown = new SystemNotification(title || appName, {
          body,
          ...(notificationId ? { tag: `${appName}-${notificationId}` } : {}),
          ...(image ? { icon: image } : {}),
        });
        shown.onclick = () => {
          globalThis.focus?.();
          shown.close();
          open();
        };
        return true;
      } catch {
        // Chrome on Android shows them only from a service worker: the banner does instead.
        return false;
      }
    },
    stop() {},
  };
}

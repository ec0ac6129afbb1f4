import { debugLog } from '../debugLog';
import type { PushIds, PushNotification, PushOpenResult } from '../../../client/push/pushClient';

// The root's push handlers. They only write to the debug log: the notifications that the app
// lists come from the database, and no handler changes the store or navigates.

export function onReceived(notification: PushNotification): void {
  debugLog('Notification received: ', notification);
}

export function onOpened(openResult: PushOpenResult): void {
  debugLog('Message: ', openResult.notification.payload.body);
  debugLog('Data: ', openResult.notification.payload.additionalData);
  debugLog('isActive: ', openResult.notification.isAppInFocus);
  debugLog('openResult: ', openResult);
}

export function onIds(_ids: PushIds): void {}

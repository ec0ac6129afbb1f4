// The process-wide push client, linked to the app's own service (where the backend connection
// goes, on the same host), showing notifications the platform's way.
import { AppState, Platform } from 'react-native';
import { PUSH_PLATFORMS, type PushPlatform } from '../../../lib/pushProtocol';
import { backendConfig, serviceUrl } from '../../backend/config';
import type { WebSocketClass } from '../../../client/transports';
import { pushPermission } from '../../../client/push/permission';
import { PushClient } from '../../../client/push/pushClient';
import { deviceAskedStore, deviceRegistrationStore } from '../../../client/push/registrationStore';
import { ServiceLink } from '../../../client/push/serviceLink';
import { systemNotifications } from '../../../client/push/systemNotifications';
import { appName } from '../appName';
import { appInFocus } from './appInFocus';

export * from '../../../client/push/pushClient';

const platform: PushPlatform = PUSH_PLATFORMS.find((p) => p === Platform.OS) ?? 'other';

const link = new ServiceLink({
  serviceUrl: serviceUrl(backendConfig),
  WebSocket: globalThis.WebSocket as unknown as WebSocketClass | undefined,
  registrations: deviceRegistrationStore,
  platform,
  inFocus: appInFocus,
});

// A phone's socket does not outlive the app in the background for long: back in front, the
// device connects again at once rather than at the next attempt of the back-off.
AppState.addEventListener('change', (state) => {
  if (state === 'active') link.wake();
});

export const pushClient = new PushClient(link, {
  system: systemNotifications(appName.displayName),
  permission: pushPermission,
  asked: deviceAskedStore,
});

// Deployment settings of the app: the values that change from one deployment to the next.
import { DEFAULT_PUSH_APP_ID } from '../../lib/pushProtocol';
import { appName } from './appName';

/**
 * This app's identifier at the push-notification service (UUID form). The service accepts the
 * same default; a deployment that changes it here starts the service with `--push-app-id`.
 */
export const pushAppId: string = DEFAULT_PUSH_APP_ID;

/** The event's name, as the pages' titles show it beside the screen's. */
export const eventName: string = appName.displayName;

/**
 * How the privacy notice tells a guest to reach the organisers, for a copy or the erasure of its
 * data: each deployment names its own contact here.
 */
export const privacyContact: string = 'a organização do evento, pelo e-mail ou telefone do seu convite';

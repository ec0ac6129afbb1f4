// The backend configuration: six deployment settings, given to the backend connection once.
//
// The service is ours and is reached at `databaseURL`; the authentication API and the tree's
// socket live on the same host. On the web the default is the address that served the page; in
// Expo Go it is the development machine at port 8080 (where `npm start` serves); a phone build
// for an event names its host at build time:
//
//     EXPO_PUBLIC_QUILVANE_URL=https://evento.example.org npx expo export    (or eas build)
//
// (an http:// address is refused there, unless the build is for development: app.config.ts)
import { Platform } from 'react-native';
import { devHost } from './devHost';

export interface BackendConfig {
  /** Identifies the app to the service (39 characters); sent with no request, checked by nobody. */
  apiKey: string;
  /** Host (and port) of the authentication endpoint. */
  authDomain: string;
  /** Address of the realtime database, http(s)://host[:port]. */
  databaseURL: string;
  /** The deployment's name (17 characters). */
  projectId: string;
  /** Host of the file storage; no operation of the app uses it. */
  storageBucket: string;
  /** The push service's sender of this deployment (12 digits). */
  messagingSenderId: string;
}

const SERVICE_PORT = 8080;

function defaultServiceUrl(): string {
  const built = process.env.EXPO_PUBLIC_QUILVANE_URL;
  if (built) return built.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof location !== 'undefined') return location.origin;
  return `http://${devHost() ?? 'localhost'}:${SERVICE_PORT}`;
}

const databaseURL = defaultServiceUrl();
const host = new URL(databaseURL).host;

export const backendConfig: BackendConfig = {
  apiKey: 'qv-app-quilvane-evento-0000000000000001',
  authDomain: host,
  databaseURL,
  projectId: 'quilvane-evento-1',
  storageBucket: host,
  messagingSenderId: '100000000001',
};

/** The service's base address for the authentication API, on the database's scheme. */
export function serviceUrl(config: BackendConfig): string {
  return `${new URL(config.databaseURL).protocol}//${config.authDomain}`;
}

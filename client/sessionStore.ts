import * as SecureStore from 'expo-secure-store';
import type { SessionStore } from './transports';

const KEY = 'quilvane.session';

/** On the phones the session lives in the platform's secure storage (Keychain, Keystore). */
export const deviceSessionStore: SessionStore = {
  load: () => SecureStore.getItemAsync(KEY),
  save: (session) => SecureStore.setItemAsync(KEY, session),
  clear: () => SecureStore.deleteItemAsync(KEY),
};

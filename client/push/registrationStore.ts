import * as SecureStore from 'expo-secure-store';
import { registrationFromText, type AskedStore, type RegistrationStore } from './registration';

const KEY = 'quilvane.push';
const ASKED_KEY = 'quilvane.push.asked';

/** On the phones the push registration lives in the platform's secure storage, beside the session. */
export const deviceRegistrationStore: RegistrationStore = {
  load: async () => registrationFromText(await SecureStore.getItemAsync(KEY)),
  save: (ids) => SecureStore.setItemAsync(KEY, JSON.stringify(ids)),
};

export const deviceAskedStore: AskedStore = {
  load: async () => (await SecureStore.getItemAsync(ASKED_KEY)) === 'yes',
  save: () => SecureStore.setItemAsync(ASKED_KEY, 'yes'),
};

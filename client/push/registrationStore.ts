import * as SecureStore from 'expo-secure-store';
import { registrationFromText, type RegistrationStore } from './registration';

const KEY = 'quilvane.push';

/** On the phones the push registration lives in the platform's secure storage, beside the session. */
export const deviceRegistrationStore: RegistrationStore = {
  load: async () => registrationFromText(await SecureStore.getItemAsync(KEY)),
  save: (ids) => SecureStore.setItemAsync(KEY, JSON.stringify(ids)),
};

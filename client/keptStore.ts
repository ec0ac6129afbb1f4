import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeptRecord, KeptStore } from './keptValues';

// Every key of the kept values starts so; nothing else of the app's storage is touched by clear().
const PREFIX = 'quilvane.kept/';

const keyOf = (account: string, listen: string) => `${PREFIX}${encodeURIComponent(account)}/${encodeURIComponent(listen)}`;

/** On the phones the kept values live in the app's own storage (AsyncStorage). */
export const deviceKeptStore: KeptStore = {
  async get(account, listen) {
    const text = await AsyncStorage.getItem(keyOf(account, listen));
    return text === null ? null : (JSON.parse(text) as KeptRecord);
  },
  put: (account, listen, record) => AsyncStorage.setItem(keyOf(account, listen), JSON.stringify(record)),
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  },
};

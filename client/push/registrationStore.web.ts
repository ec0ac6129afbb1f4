/*
 * Keeps the push ids and the asked mark under separate keys; without local storage, saving
 * silently does nothing.
 */
import { registrationFromText, type AskedStore, type RegistrationStore } from './registration';

const KEY = 'quilvane.push';
const ASKED_KEY = 'quilvane.push.asked';

/** In the browser the push registration lives in the site's local storage. */
export const deviceRegistrationStore: RegistrationStore = {
  // A missing or malformed entry gives null, so the device registers without ids.
  load: async () => registrationFromText(globalThis.localStorage?.getItem(KEY) ?? null),
  save: async (ids) => globalThis.localStorage?.setItem(KEY, JSON.stringify(ids)),
};

/**
 * Only the exact text "yes" counts as asked.
 */
export const deviceAskedStore: AskedStore = {
  load: async () => globalThis.localStorage?.getItem(ASKED_KEY) === 'yes',
  save: async () => globalThis.localStorage?.setItem(ASKED_KEY, 'yes'),
};

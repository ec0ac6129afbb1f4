import { registrationFromText, type RegistrationStore } from './registration';

const KEY = 'quilvane.push';

/** In the browser the push registration lives in the site's local storage. */
export const deviceRegistrationStore: RegistrationStore = {
  load: async () => registrationFromText(globalThis.localStorage?.getItem(KEY) ?? null),
  save: async (ids) => globalThis.localStorage?.setItem(KEY, JSON.stringify(ids)),
};

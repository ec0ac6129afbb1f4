import type { SessionStore } from './transports';

const KEY = 'quilvane.session';

/** In the browser the session lives in the site's local storage. */
export const deviceSessionStore: SessionStore = {
  load: async () => globalThis.localStorage?.getItem(KEY) ?? null,
  save: async (session) => globalThis.localStorage?.setItem(KEY, session),
  clear: async () => globalThis.localStorage?.removeItem(KEY),
};

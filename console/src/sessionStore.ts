import type { SessionStore } from '../../client';

// Its own key, apart from the app's "quilvane.session": an organiser can be signed in here and,
// as a guest, in the app in the same browser.
export const CONSOLE_SESSION_KEY = 'quilvane.console.session';

export const consoleSessionStore: SessionStore = {
  load: async () => localStorage.getItem(CONSOLE_SESSION_KEY),
  save: async (session) => localStorage.setItem(CONSOLE_SESSION_KEY, session),
  clear: async () => localStorage.removeItem(CONSOLE_SESSION_KEY),
};

import type { SessionStore } from './transports';

/** A session store that lives as long as the object: for tools and tests that play a device. */
export function memorySessionStore(initial: string | null = null): SessionStore & { value: string | null } {
  const store = {
    value: initial,
    load: async () => store.value,
    save: async (session: string) => {
      store.value = session;
    },
    clear: async () => {
      store.value = null;
    },
  };
  return store;
}

// The device's registration at the push service, kept by the push client between runs so that
// the device stays one registration (and receives, when it comes back, what it missed). The app
// itself reads and stores none of it.
import type { PushDeviceIds } from '../../lib/pushProtocol';

export interface RegistrationStore {
  load(): Promise<PushDeviceIds | null>;
  save(ids: PushDeviceIds): Promise<void>;
}

/** What was kept, when it still reads as a registration. */
export function registrationFromText(text: string | null): PushDeviceIds | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PushDeviceIds> | null;
    return typeof value?.userId === 'string' && typeof value.pushToken === 'string' ? { userId: value.userId, pushToken: value.pushToken } : null;
  } catch {
    return null;
  }
}

export function memoryRegistrationStore(): RegistrationStore & { ids: PushDeviceIds | null } {
  const store = {
    ids: null as PushDeviceIds | null,
    load: async () => store.ids,
    save: async (ids: PushDeviceIds) => {
      store.ids = ids;
    },
  };
  return store;
}

/** Whether the app has asked the person about system notifications already (it asks once). */
export interface AskedStore {
  load(): Promise<boolean>;
  save(): Promise<void>;
}

export function memoryAskedStore(): AskedStore & { asked: boolean } {
  const store = {
    asked: false,
    load: async () => store.asked,
    save: async () => {
      store.asked = true;
    },
  };
  return store;
}

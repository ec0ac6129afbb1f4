// Whether the person lets the app show system notifications, through the browser's Notification
// API. The browser itself remembers a refusal.
import type { PermissionState, PushPermission } from './permissionState';

const api = () => globalThis.Notification as typeof Notification | undefined;
const stateOf = (permission: string): PermissionState => (permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undecided');

export const pushPermission: PushPermission = {
  state: async () => {
    const Api = api();
    return Api ? stateOf(Api.permission) : 'unsupported';
  },
  async request() {
    const Api = api();
    return Api ? stateOf(await Api.requestPermission()) : 'unsupported';
  },
  nativeToken: async () => null,
};

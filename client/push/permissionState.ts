// The person's answer about system notifications, the same on every platform.

export type PermissionState = 'granted' | 'denied' | 'undecided' | 'unsupported';

export interface PushPermission {
  state(): Promise<PermissionState>;
  /** Asks the platform (its own dialog); the answer. */
  request(): Promise<PermissionState>;
  /** The phone's token at the phone makers' gateway, once allowed; null where there is none. */
  nativeToken(): Promise<string | null>;
}

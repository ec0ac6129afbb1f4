// The service's way to the phone makers' push gateway, for phones whose app is closed.
import type { NativeTarget, NotificationRecord } from './store';

export interface PushForwarder {
  /**
   * Hands the notification to the gateway for these phones. It returns at once: the forwarder
   * retries on its own, and drops the tokens that the gateway no longer knows.
   */
  forward(notification: NotificationRecord, targets: readonly NativeTarget[]): void;
  /** Ends the retries still waiting (the service stops). */
  close(): Promise<void>;
}

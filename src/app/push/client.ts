// The push-notification client: initialised with the app's id at the service, it hands the
// service's events to the handlers attached to them. Delivery reaches it through `deliver`.

export interface PushPayload {
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

export interface PushNotification {
  payload: PushPayload;
  /** Whether the app was in the foreground when the notification arrived. */
  isAppInFocus: boolean;
}

export interface PushOpenResult {
  notification: PushNotification;
  action: { type: 'opened'; actionId?: string };
}

/** The device's registration identifiers at the service. */
export interface PushIds {
  userId: string;
  pushToken?: string;
}

export interface PushEvents {
  received: PushNotification;
  opened: PushOpenResult;
  ids: PushIds;
}

export type PushEvent = keyof PushEvents;
export type PushHandler<E extends PushEvent> = (data: PushEvents[E]) => void;

export class PushClient {
  private appId: string | undefined;
  private readonly handlers: { [E in PushEvent]: Set<PushHandler<E>> } = {
    received: new Set(),
    opened: new Set(),
    ids: new Set(),
  };

  init(appId: string): void {
    this.appId = appId;
  }

  get applicationId(): string | undefined {
    return this.appId;
  }

  addEventListener<E extends PushEvent>(event: E, handler: PushHandler<E>): void {
    this.handlers[event].add(handler);
  }

  removeEventListener<E extends PushEvent>(event: E, handler: PushHandler<E>): void {
    this.handlers[event].delete(handler);
  }

  handlerCount(event: PushEvent): number {
    return this.handlers[event].size;
  }

  /** An event from the service: every attached handler gets it, in the order of attaching. */
  deliver<E extends PushEvent>(event: E, data: PushEvents[E]): void {
    for (const handler of [...this.handlers[event]]) handler(data);
  }
}

/** The process-wide client. */
export const pushClient = new PushClient();

// The push-notification client: initialised with the app's id at the service, it registers the
// device through its link to the service and hands the service's events to the handlers
// attached to them. Events reach the handlers through `deliver`.

export interface PushPayload {
  /** The service's id of the notification. */
  notificationId?: string;
  title?: string;
  body?: string;
  /** ISO time of the sending. */
  sentAt?: string;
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

/** How the client reaches the service: it registers under the app id, then delivers its events. */
export interface PushLink {
  start(appId: string, deliver: PushClient['deliver']): void;
  stop(): void;
}

export class PushClient {
  private appId: string | undefined;
  private readonly handlers: { [E in PushEvent]: Set<PushHandler<E>> } = {
    received: new Set(),
    opened: new Set(),
    ids: new Set(),
  };

  /** Without a link (tests of the handlers), events come only through `deliver`. */
  constructor(private readonly link?: PushLink) {}

  /** Registers with the service; a second call with the same id keeps the registration running. */
  init(appId: string): void {
    if (this.appId === appId) return;
    this.appId = appId;
    this.link?.stop();
    this.link?.start(appId, (event, data) => this.deliver(event, data));
  }

  /** Ends the registration's connection (tools and tests). */
  stop(): void {
    this.link?.stop();
    this.appId = undefined;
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

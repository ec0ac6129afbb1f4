// The push-notification client: initialised with the app's id at the service, it registers the
// device through its link to the service, hands the service's events to the handlers attached to
// them, and shows each notification that arrives, as a phone's notification service would: a
// banner of the app's own while the app is in front, a system notification otherwise (when the
// person allowed them). Touching either fires "opened" and tells the service.
import { Banners } from './banners';
import { PushConsent } from './consent';
import type { PushPermission } from './permissionState';
import type { AskedStore } from './registration';

export interface PushPayload {
  /** The service's id of the notification. */
  notificationId?: string;
  title?: string;
  body?: string;
  /** A picture's address. */
  image?: string;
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
  /** Tells the service that the person opened this notification (now, or once connected). */
  reportOpened(notificationId: string): void;
  /** The phone's token at the phone makers' gateway, for notifications with the app closed. */
  setNativeToken(token: string | null): void;
  /** The session token of the account signed in on the device (null: nobody), told at each registration. */
  setAccount(token: string | null): void;
}

/** The platform's own notifications (the system's list, banners and sounds). */
export interface SystemNotifications {
  /** Starts listening: `opened` hears of each one the person touches in the system's list. */
  start(opened: (notification: PushNotification) => void): void;
  /** Shows it as a system notification; false when the platform cannot or may not. */
  show(notification: PushNotification, open: () => void): boolean;
  stop(): void;
}

export interface PushClientOptions {
  system?: SystemNotifications;
  permission?: PushPermission;
  asked?: AskedStore;
  banners?: Banners;
}

export class PushClient {
  private appId: string | undefined;
  private readonly handlers: { [E in PushEvent]: Set<PushHandler<E>> } = {
    received: new Set(),
    opened: new Set(),
    ids: new Set(),
  };

  /** The banners on show in the app: the root draws them above every screen. */
  readonly banners: Banners;
  /** Whether to ask the person about system notifications; none where the platform has none. */
  readonly consent: PushConsent | null;
  private readonly system?: SystemNotifications;
  /** Opened already (from the system's list): the copy that the service's socket brings is not shown again. */
  private readonly openedIds = new Set<string>();

  /** Without a link (tests of the handlers), events come only through `deliver` and `receive`. */
  constructor(
    private readonly link?: PushLink,
    options: PushClientOptions = {},
  ) {
    this.banners = options.banners ?? new Banners();
    this.system = options.system;
    this.consent = options.permission && options.asked ? new PushConsent(options.permission, options.asked, (token) => this.setNativeToken(token)) : null;
  }

  /** Registers with the service; a second call with the same id keeps the registration running. */
  init(appId: string): void {
    if (this.appId === appId) return;
    this.appId = appId;
    this.link?.stop();
    this.system?.start((notification) => this.open(notification));
    this.link?.start(appId, (event, data) => (event === 'received' ? this.receive(data as PushNotification) : this.deliver(event, data)));
  }

  /** Ends the registration's connection (tools and tests). */
  stop(): void {
    this.link?.stop();
    this.system?.stop();
    this.banners.closeAll();
    this.appId = undefined;
  }

  /** A notification arrived: the handlers hear of it, and the person sees it. */
  receive(notification: PushNotification): void {
    this.deliver('received', notification);
    const id = notification.payload.notificationId;
    if (id !== undefined && this.openedIds.has(id)) return;
    const open = () => this.open(notification);
    if (!notification.isAppInFocus && this.system?.show(notification, open)) return;
    const { title = '', body = '', image } = notification.payload;
    this.banners.show({ title, body, ...(image ? { image } : {}) }, open);
  }

  /** The phone's gateway token, once the person allowed notifications (null: taken back). */
  setNativeToken(token: string | null): void {
    this.link?.setNativeToken(token);
  }

  /** The account signed in on the device, by its session token: notifications addressed to it reach the device. */
  setAccount(token: string | null): void {
    this.link?.setAccount(token);
  }

  private open(notification: PushNotification): void {
    this.deliver('opened', { notification, action: { type: 'opened' } });
    const id = notification.payload.notificationId;
    if (id) {
      this.openedIds.add(id);
      this.link?.reportOpened(id);
    }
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

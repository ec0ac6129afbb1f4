// The push client's link to the service: one WebSocket (protocol in lib/pushProtocol.ts) on
// which the device registers and then receives every notification, each acknowledged once it is
// handed on to be shown, and reports the ones the person opened. It also says which account is
// signed in on the device, at every registration (so that the service checks the session again
// after each drop) and whenever it changes.
// A dropped socket is opened again with back-off, and at once when the app comes back to the
// foreground. Only an unknown app id ends the attempts. A service that stops answering (an
// instance hung) is given up like a dropped one, as ../silenceWatch.ts tells.
import { PUSH_SOCKET_PATH, type AccountFrame, type PushDeviceIds, type PushPlatform, type PushServerFrame, type RegisterFrame } from '../../lib/pushProtocol';
import { watchSilence, type SilenceWatch } from '../silenceWatch';
import { defaultBackoff, type Backoff, type SocketLike, type WebSocketClass } from '../transports';
import type { PushClient, PushLink } from './pushClient';
import type { RegistrationStore } from './registration';

/** The service closes a socket that speaks for an app it does not serve with this code. */
const CLOSE_UNKNOWN_APP = 1008;
/** A socket that stayed open this long was a working one: the back-off starts again after it. */
const STEADY_MS = 30_000;

export interface ServiceLinkOptions {
  /** The service's address, http:// or https://. */
  serviceUrl: string;
  /** None on a platform without sockets: the device then does not register. */
  WebSocket: WebSocketClass | undefined;
  registrations: RegistrationStore;
  platform: PushPlatform;
  /** Whether the app is in the foreground now. */
  inFocus: () => boolean;
  backoff?: Backoff;
}

export class ServiceLink implements PushLink {
  private readonly url: string;
  private socket: SocketLike | null = null;
  private silence: SilenceWatch | null = null;
  private appId: string | null = null;
  private deliver: PushClient['deliver'] | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  /**
   * The notifications handed on, by seq: one that comes again after a drop is not shown twice.
   * Not a newest seq alone: what was addressed to the account comes after later ones when the
   * account is named after the socket caught up.
   */
  private readonly handedOn = new Set<number>();
  private ids: PushDeviceIds | null = null;
  /** Undefined: the service keeps what it has. */
  private nativeToken: string | null | undefined;
  /** Openings not yet told to the service, by seq: told once a socket is registered. */
  private readonly unreportedOpenings = new Set<number>();
  private registered = false;
  /** The signed-in account's session token; undefined until the app has said (nothing is sent). */
  private accountToken: string | null | undefined;

  constructor(private readonly options: ServiceLinkOptions) {
    this.url = options.serviceUrl.replace(/\/+$/, '').replace(/^http/, 'ws') + PUSH_SOCKET_PATH;
  }

  start(appId: string, deliver: PushClient['deliver']): void {
    this.stop();
    this.appId = appId;
    this.deliver = deliver;
    void this.connect();
  }

  stop(): void {
    this.appId = null;
    this.clearRetry();
    const socket = this.socket;
    this.socket = null;
    this.silence?.stop();
    // The next socket says nothing before its own registration.
    this.registered = false;
    socket?.close();
  }

  reportOpened(notificationId: string): void {
    const seq = Number(notificationId);
    if (!Number.isSafeInteger(seq) || seq < 1) return;
    this.unreportedOpenings.add(seq);
    if (this.registered) this.reportOpenings();
  }

  /** A new token is registered at once: the socket open now registers again with it. */
  setNativeToken(token: string | null): void {
    if (token === this.nativeToken) return;
    this.nativeToken = token;
    const socket = this.socket;
    if (!socket || this.appId === null) return;
    this.socket = null;
    this.silence?.stop();
    this.registered = false;
    socket.close();
    this.clearRetry();
    void this.connect();
  }

  /** The session token of the account signed in on the device (null: nobody). */
  setAccount(token: string | null): void {
    if (token === this.accountToken) return;
    this.accountToken = token;
    if (this.registered) this.sendAccount();
  }

  /** Connects now when the link runs without a socket (the app came back to the foreground). */
  wake(): void {
    if (this.appId === null || this.socket || !this.retryTimer) return;
    this.clearRetry();
    void this.connect();
  }

  private async connect(): Promise<void> {
    const { WebSocket, registrations } = this.options;
    if (!WebSocket) return;
    const appId = this.appId;
    this.ids ??= await registrations.load().catch(() => null);
    if (appId === null || appId !== this.appId || this.socket) return;
    let socket: SocketLike;
    try {
      socket = new WebSocket(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    // the service greets with registered, and answers a ping with pong (an older one refuses it)
    const silence = watchSilence(
      () => socket.send(JSON.stringify({ t: 'ping' })),
      () => {
        socket.onmessage = null;
        socket.onclose = null;
        socket.close();
        ended(undefined);
      },
    );
    this.silence = silence;
    let openedAt = 0;
    socket.onopen = () => {
      openedAt = Date.now();
      const frame: RegisterFrame = {
        t: 'register',
        appId,
        device: this.ids,
        platform: this.options.platform,
        ...(this.nativeToken !== undefined ? { nativeToken: this.nativeToken } : {}),
      };
      socket.send(JSON.stringify(frame));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      silence.heard();
      this.receive(socket, event.data);
    };
    socket.onerror = () => {}; // the close follows
    const ended = (code: number | undefined) => {
      if (this.socket !== socket) return;
      silence.stop();
      this.socket = null;
      this.registered = false;
      if (openedAt > 0 && Date.now() - openedAt >= STEADY_MS) this.failedAttempts = 0;
      if (code !== CLOSE_UNKNOWN_APP) this.retry();
    };
    socket.onclose = (event) => ended((event as { code?: number } | null)?.code);
  }

  private receive(socket: SocketLike, data: unknown): void {
    let frame: PushServerFrame;
    try {
      frame = JSON.parse(String(data)) as PushServerFrame;
    } catch {
      return;
    }
    if (frame.t === 'registered') {
      const ids = { userId: frame.userId, pushToken: frame.pushToken };
      if (ids.userId !== this.ids?.userId || ids.pushToken !== this.ids.pushToken) {
        // A new registration (the service did not know the old one): its seqs start afresh.
        this.ids = ids;
        this.handedOn.clear();
        void this.options.registrations.save(ids).catch(() => {});
      }
      this.registered = true;
      this.deliver?.('ids', { ...ids });
      this.reportOpenings();
      this.sendAccount();
    } else if (frame.t === 'notification') {
      try {
        if (!this.handedOn.has(frame.seq)) {
          this.handedOn.add(frame.seq);
          const { id, title, body, image, sentAt } = frame.notification;
          this.deliver?.('received', {
            payload: { notificationId: id, title, body, ...(image ? { image } : {}), sentAt },
            isAppInFocus: this.options.inFocus(),
          });
        }
      } finally {
        socket.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
      }
    }
    // The service's answer to `account` (the uid, or `unauthenticated` for a session it no longer
    // knows) needs nothing here: the auth client hears of an ended session on the database's socket,
    // and the account it then reports is sent in turn. The other refusals come with the socket's
    // close, or answer frames that this link sends only once registered.
  }

  private sendAccount(): void {
    if (this.accountToken === undefined) return;
    const frame: AccountFrame = { t: 'account', token: this.accountToken };
    this.socket?.send(JSON.stringify(frame));
  }

  private reportOpenings(): void {
    const socket = this.socket;
    if (!socket) return;
    for (const seq of this.unreportedOpenings) socket.send(JSON.stringify({ t: 'opened', seq }));
    this.unreportedOpenings.clear();
  }

  private retry(): void {
    if (this.appId === null) return;
    const wait = (this.options.backoff ?? defaultBackoff)(this.failedAttempts++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, wait);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

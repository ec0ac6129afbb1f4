// The push service's core: device registrations, the notifications sent, and their delivery to
// the devices connected now (and, late, to those that come back). It knows nothing of sockets:
// a connected device is a session with a `send` for its frames.

import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  MAX_PUSH_BODY_LENGTH,
  MAX_PUSH_IMAGE_LENGTH,
  MAX_PUSH_PAYLOAD_BYTES,
  MAX_PUSH_TITLE_LENGTH,
  pushContentProblems,
  trimPushContent,
  type PushContent,
  type PushContentProblem,
} from '../../lib/pushContent';
import { LATE_DELIVERY_MS, PUSH_PLATFORMS, type NotificationFrame, type PushDeviceIds, type PushPlatform, type RegisterFrame } from '../../lib/pushProtocol';
import { memoryAttemptCounts, type AttemptCounts, type AttemptLimit, type AttemptLimiter } from '../auth/attemptLimiter';
import { hashToken, newSecretToken } from '../auth/tokens';
import type { PushForwarder } from './forwarder';
import { pushDelivered } from '../metrics';
import type { DeviceRecord, DeviceTie, NativeTarget, NotificationRecord, PushStore, PushStoreEvent, SentSummary } from './store';
import { TieChecks, type SessionOwner } from './tieChecks';

export class PushRefusal extends Error {
  constructor(
    readonly code: 'unknown-app' | 'rate-limited' | 'invalid-argument',
    message: string,
  ) {
    super(message);
  }
}

export interface PushServiceOptions {
  /** The app's id at this service: registrations under another one are refused. */
  appId: string;
  now?: () => number;
  /**
   * New registrations per client address (a device known already does not count). Default 600
   * per 10 minutes: every phone at the venue shares the Wi-Fi's address, and all of them register
   * when the app first opens.
   */
  newDevicesPerAddress?: AttemptLimit;
  /** Where the new devices are counted. Default: in memory. */
  attemptCounts?: AttemptCounts;
  /** Hands each notification to the phone makers' gateway as well, for the phones not connected. */
  forwarder?: PushForwarder;
  /**
   * The account whose session has this token hash, while it lasts (the authentication core's):
   * a device tie holds only as long as the session that made it. Without it every tie holds.
   */
  sessionOwner?: SessionOwner;
  /** Told of a tie that could not be checked (the device is left out of that notification). */
  log?: (line: string) => void;
}

export const DEFAULT_NEW_DEVICES_PER_ADDRESS: AttemptLimit = { max: 600, windowMs: 10 * 60_000 };

/** Who registers, for the limit per client address. */
export interface RegisterContext {
  address?: string;
}

export interface NewPush {
  title: string;
  body: string;
  /** A picture's http(s) address; absent or empty for none. */
  image?: string;
}

/** What the service sends to one account by itself. */
export interface AddressedPush extends NewPush {
  /** When it is no news any more: a device away until then does not get it (ms since the epoch). */
  expiresAt?: number;
}

export interface PushOverview {
  devices: { registered: number; connected: number; byPlatform: Record<PushPlatform, number> };
  sent: SentSummary[];
  /** Changes whenever anything above may have: a wait for a change starts from it. */
  version: number;
}

const REFUSALS: Record<PushContentProblem, string> = {
  'no-body': 'The notification needs a message.',
  'title-too-long': `The title may have at most ${MAX_PUSH_TITLE_LENGTH} characters.`,
  'body-too-long': `The message may have at most ${MAX_PUSH_BODY_LENGTH} characters.`,
  'too-large': `Title, message and picture address together pass the ${MAX_PUSH_PAYLOAD_BYTES} bytes that the phones' push gateways accept.`,
  'image-not-http': 'The picture must be an http:// or https:// address.',
  'image-too-long': `The picture's address may have at most ${MAX_PUSH_IMAGE_LENGTH} characters.`,
};

/** Who sent what the service sends by itself, in place of an organiser's e-mail. */
export const SERVICE_SENDER = 'quilvane';
const CATCH_UP_PAGE = 100;
const RECENT_SENT = 50;
/** The pause before reading again what other instances sent, after the store failed to answer. */
const RETRY_ELSEWHERE_MS = 1_000;

function notificationFrame(n: NotificationRecord): NotificationFrame {
  return {
    t: 'notification',
    seq: n.seq,
    notification: { id: String(n.seq), title: n.title, body: n.body, ...(n.image ? { image: n.image } : {}), sentAt: new Date(n.sentAt).toISOString() },
  };
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * One connected device. It first catches up on what it missed; notifications sent meanwhile
 * wait, so that each reaches it once and in order.
 */
export class DeviceSession {
  private lastSent: number;
  private catchingUp = true;
  private waiting: NotificationRecord[] = [];
  /** Sent on this socket and not yet acknowledged: only these count as received. */
  private readonly unacknowledged = new Set<number>();
  private catchUpStarted = false;
  /** Its catching up, once started: what is addressed to an account tied later waits for it. */
  caughtUp: Promise<void> = Promise.resolve();
  /** Of what was sent on this socket, the seqs addressed to an account: a late catching up on one skips them. */
  private readonly sentAddressed = new Set<number>();
  /**
   * The account that every notification addressed to it was offered for since the session caught
   * up (null: none). Tied to another one, or untied, the session is no longer caught up on it.
   */
  coveredAccount: string | null = null;
  /** The account signed in on the device, by the session that said so: notifications addressed to another one pass it by. Set by the service, which indexes it. */
  tie: DeviceTie | null = null;
  /**
   * The device's stored tie is of a session still live: its app names the account again as it
   * registers, and what the device missed waits for that, so that what is addressed to the
   * account is among it. Until then notifications sent meanwhile wait too.
   */
  waitsForAccount = false;

  constructor(
    readonly device: DeviceRecord,
    private readonly send: (frame: NotificationFrame) => void,
  ) {
    this.lastSent = device.acknowledged;
  }

  get account(): string | null {
    return this.tie?.accountUid ?? null;
  }

  /** True the first time only: the session catches up once. */
  startCatchingUp(): boolean {
    if (this.catchUpStarted) return false;
    this.catchUpStarted = true;
    return true;
  }

  offer(notification: NotificationRecord): void {
    if (this.catchingUp) this.waiting.push(notification);
    else this.deliver(notification);
  }

  /** Sends what the device missed that was sent since `since` and is news at `now` still. */
  async catchUp(store: PushStore, since: number, now: number): Promise<void> {
    const account = this.account;
    for (;;) {
      const page = await store.notificationsAfter(this.lastSent, since, CATCH_UP_PAGE);
      for (const n of page) if (n.expiresAt === null || n.expiresAt > now) this.deliver(n);
      if (page.length < CATCH_UP_PAGE) break;
    }
    this.catchingUp = false;
    for (const n of this.waiting) this.deliver(n);
    this.waiting = [];
    if (this.account === account) this.coveredAccount = account;
  }

  /**
   * Sends what is addressed to the account (tied after the session caught up) and is news at
   * `now` still: after the device's acknowledged seq at connecting, sent since `since`, up to
   * `upToSeq` (null: all), and not sent on this socket already. Its seqs may be below those sent.
   */
  async catchUpAddressed(store: PushStore, account: string, upToSeq: number | null, since: number, now: number): Promise<void> {
    for (let after = this.device.acknowledged; ;) {
      const page = await store.addressedAfter(account, after, upToSeq, since, CATCH_UP_PAGE);
      for (const n of page) {
        if ((n.expiresAt !== null && n.expiresAt <= now) || n.addressee !== this.account || this.sentAddressed.has(n.seq)) continue;
        // What the live sending offers later has higher seqs than these: none comes twice.
        this.lastSent = Math.max(this.lastSent, n.seq);
        this.transmit(n);
      }
      if (page.length < CATCH_UP_PAGE) break;
      after = page[page.length - 1].seq;
    }
    if (this.account === account) this.coveredAccount = account;
  }

  /** The newest seq sent on this socket, or passed by since (the acknowledged one before any). */
  get newestPassed(): number {
    return this.lastSent;
  }

  /** Whether the device was sent this notification, on this socket or before. */
  wasSent(seq: number): boolean {
    return seq > this.device.registeredAfter && seq <= this.lastSent;
  }

  /** Of the acknowledged seqs, those that this socket sent (once each). */
  received(seqs: Iterable<number>): number[] {
    const sent: number[] = [];
    for (const seq of seqs) if (this.unacknowledged.delete(seq)) sent.push(seq);
    return sent;
  }

  private deliver(notification: NotificationRecord): void {
    if (notification.seq <= this.lastSent) return;
    if (notification.addressee !== null && notification.addressee !== this.account) return;
    this.lastSent = notification.seq;
    this.transmit(notification);
  }

  private transmit(notification: NotificationRecord): void {
    if (notification.addressee !== null) this.sentAddressed.add(notification.seq);
    this.unacknowledged.add(notification.seq);
    this.send(notificationFrame(notification));
    pushDelivered('socket');
  }
}

export class PushService {
  private readonly sessions = new Set<DeviceSession>();
  /** The sessions by the account signed in on their device: what is addressed to one goes to these only. */
  private readonly byAccount = new Map<string, Set<DeviceSession>>();
  private readonly now: () => number;
  /** Sends one after another, so that every device is offered them in the order of their seqs. */
  private sending: Promise<unknown> = Promise.resolve();
  private readonly newDevices: AttemptLimiter;
  private version = randomInt(1, 2 ** 40);
  private readonly changeWaiters = new Set<() => void>();
  private waitsEnded = false;
  /**
   * Where other instances send through the same store: the newest notification offered to the
   * devices connected here (null until first needed). What follows it is read from the store, so
   * that each device is offered every one in order, whichever instance sent it.
   */
  private offered: number | null = null;
  private readonly unwatch: (() => void) | null;
  private catchUpQueued = false;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly store: PushStore,
    private readonly options: PushServiceOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.newDevices = (options.attemptCounts ?? memoryAttemptCounts).limiter(
      'push/new-device',
      options.newDevicesPerAddress ?? DEFAULT_NEW_DEVICES_PER_ADDRESS,
      this.now,
    );
    this.unwatch = store.watch?.((event) => this.elsewhere(event)) ?? null;
  }

  /** The device's registration: the one it presents when the service knows it, else a new one. */
  async register(frame: RegisterFrame, context: RegisterContext = {}): Promise<{ device: DeviceRecord; ids: PushDeviceIds }> {
    if (frame.appId !== this.options.appId) throw new PushRefusal('unknown-app', `no app "${frame.appId}" is served here`);
    const at = this.now();
    if (frame.device) {
      const known = await this.store.deviceById(frame.device.userId);
      if (known && sameHash(known.tokenHash, hashToken(frame.device.pushToken))) {
        await this.store.touchDevice(known.userId, frame.platform, at);
        const device = { ...known, platform: frame.platform, lastSeenAt: at };
        return { device: await this.withNativeToken(device, frame.nativeToken), ids: frame.device };
      }
    }
    if (context.address !== undefined) {
      if ((await this.newDevices.take(context.address)) > 0) {
        throw new PushRefusal('rate-limited', 'too many new devices from this address: connect again later');
      }
    }
    const ids = { userId: randomUUID(), pushToken: newSecretToken() };
    const device = await this.store.insertDevice({
      userId: ids.userId,
      tokenHash: hashToken(ids.pushToken),
      platform: frame.platform,
      registeredAt: at,
      lastSeenAt: at,
    });
    this.changed();
    return { device: await this.withNativeToken(device, frame.nativeToken), ids };
  }

  private async withNativeToken(device: DeviceRecord, token: string | null | undefined): Promise<DeviceRecord> {
    if (token === undefined || token === device.nativeToken) return device;
    await this.store.setNativeToken(device.userId, token);
    return { ...device, nativeToken: token };
  }

  /** Starts delivering to a registered device; the returned session ends with `disconnect`. */
  async connect(device: DeviceRecord, send: (frame: NotificationFrame) => void): Promise<DeviceSession> {
    const session = new DeviceSession(device, send);
    // Before catching up, so that nothing sent meanwhile is missed. Untied: only an `account`
    // frame with a live session ties a socket, never what the store kept of an earlier one.
    this.sessions.add(session);
    try {
      // What is offered from the store later starts where this catching up may have read to.
      if (this.unwatch && this.offered === null) await this.inOrder(() => this.knowOffered());
      session.waitsForAccount =
        device.accountUid !== null &&
        device.accountSession !== null &&
        (await this.tieChecks().holds(device.userId, { accountUid: device.accountUid, sessionHash: device.accountSession }));
      if (!session.waitsForAccount) await this.catchUp(session);
    } catch (e) {
      this.sessions.delete(session);
      this.tie(session, null);
      throw e;
    }
    this.store.presence?.arrived(device.userId);
    this.changed();
    return session;
  }

  /**
   * Sends the session what it missed while away and is news still, once. Tied since to an account
   * that it was not caught up on, it is sent then what it missed of that account's.
   */
  async catchUp(session: DeviceSession): Promise<void> {
    if (session.startCatchingUp()) {
      const now = this.now();
      session.caughtUp = session.catchUp(this.store, now - LATE_DELIVERY_MS, now);
      return session.caughtUp;
    }
    await session.caughtUp;
    const { account } = session;
    if (account === null || account === session.coveredAccount) return;
    // In the sending's turn: what was offered before it is in the store, what follows finds the tie.
    await this.inOrder(async () => {
      if (!this.sessions.has(session) || session.account !== account) return;
      // Where other instances send, those after the newest offered here (or passed by the
      // session's own catching up) are offered in their turn, to the session tied now.
      const upTo = this.unwatch ? Math.max(this.offered ?? 0, session.newestPassed) : null;
      const now = this.now();
      await session.catchUpAddressed(this.store, account, upTo, now - LATE_DELIVERY_MS, now);
    });
  }

  disconnect(session: DeviceSession): void {
    if (!this.sessions.delete(session)) return;
    this.tie(session, null);
    this.store.presence?.left(session.device.userId);
    this.changed();
  }

  /** The devices connected now: to this instance, and to the others that share the store. */
  private async connectedDevices(): Promise<Set<string>> {
    const here = [...this.sessions].map((s) => s.device.userId);
    return new Set(this.store.presence ? [...here, ...(await this.store.presence.connected())] : here);
  }

  /** The device confirmed receiving these; seqs that its socket did not send are ignored. */
  async acknowledge(session: DeviceSession, seqs: Iterable<number>): Promise<void> {
    const received = session.received(seqs);
    if (received.length === 0) return;
    await this.store.acknowledge(session.device.userId, received);
    this.changed();
  }

  /** The person touched the notification on the device; one it was never sent is ignored. */
  async opened(session: DeviceSession, seq: number): Promise<void> {
    if (!session.wasSent(seq)) return;
    await this.store.recordOpened(session.device.userId, seq);
    this.changed();
  }

  /**
   * Resolves once the overview may differ from the one of `version` (at once when it does
   * already), or after `timeoutMs` without a change.
   */
  async waitForChange(version: number, timeoutMs: number): Promise<void> {
    if (version !== this.version || this.waitsEnded) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.changeWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      this.changeWaiters.add(done);
    });
  }

  /** Every wait for a change ends now, and later ones at once: the service is stopping. */
  endWaits(): void {
    this.waitsEnded = true;
    for (const done of [...this.changeWaiters]) done();
  }

  private changed(): void {
    this.version++;
    for (const done of [...this.changeWaiters]) done();
  }

  /** Stores a notification and hands it to every connected device; `sentBy` is the organiser's e-mail. */
  async send(push: NewPush, sentBy: string): Promise<{ sent: SentSummary; connected: number }> {
    const { notification, connected } = await this.inOrder(async () => {
      const record = await this.prepared(push, sentBy);
      return this.handOut(await this.store.insertNotification({ ...record, addressee: null, expiresAt: null }));
    });
    const sent = (await this.store.sentSummary(notification.seq)) ?? { ...notification, audience: 0, delivered: 0, opened: 0 };
    return { sent, connected };
  }

  /**
   * Stores a notification for the devices of one account only: those tied to it receive it, now
   * or when they catch up; the gateway reaches those of them not connected. With `claims`, it is
   * stored and sent only when none of them was taken before (null otherwise).
   */
  sendTo(accountUid: string, push: AddressedPush, claims: readonly string[] = [], sentBy = SERVICE_SENDER): Promise<NotificationRecord | null> {
    return this.inOrder(async () => {
      const record = await this.prepared(push, sentBy);
      const notification = await this.store.insertClaimed({ ...record, addressee: accountUid, expiresAt: push.expiresAt ?? null }, claims);
      return notification && (await this.handOut(notification)).notification;
    });
  }

  /** How many devices connected to this instance have the account signed in on them. */
  connectedOf(accountUid: string): number {
    return this.byAccount.get(accountUid)?.size ?? 0;
  }

  /** Every claim taken by `sendTo`, on this instance or another. */
  claims(): Promise<string[]> {
    return this.store.claims();
  }

  /** Ties the device of the session to the account signed in on it, by the session that said so (null: nobody). */
  async setAccount(session: DeviceSession, tie: DeviceTie | null): Promise<void> {
    await this.store.setDeviceAccount(session.device.userId, tie);
    // a session that ended meanwhile stays out of the index
    this.tie(session, this.sessions.has(session) ? tie : null);
  }

  private tie(session: DeviceSession, tie: DeviceTie | null): void {
    const before = session.account;
    if (before !== null) {
      const tied = this.byAccount.get(before);
      tied?.delete(session);
      if (tied?.size === 0) this.byAccount.delete(before);
    }
    session.tie = tie;
    if (session.coveredAccount !== (tie?.accountUid ?? null)) session.coveredAccount = null;
    if (tie === null) return;
    const tied = this.byAccount.get(tie.accountUid) ?? new Set();
    this.byAccount.set(tie.accountUid, tied.add(session));
  }

  /** The checks of ties for one send (or one look at an account's devices). */
  private tieChecks(): TieChecks {
    return new TieChecks(this.store, this.options.sessionOwner);
  }

  /** Whether the tie holds; null when that could not be told (logged): the device is left out this time, the others are not. */
  private async tieHolds(checks: TieChecks, userId: string, tie: DeviceTie, seq?: number): Promise<boolean | null> {
    try {
      return await checks.holds(userId, tie);
    } catch (e) {
      const what = seq === undefined ? '' : `; notification ${seq} is not sent to it now`;
      this.options.log?.(`push: the tie of device ${userId} could not be checked (${e instanceof Error ? e.message : String(e)})${what}`);
      return null;
    }
  }

  /** Unties in the store the account's devices whose session has ended; a connected one's socket checks its own as well. */
  async untieEnded(accountUid: string): Promise<void> {
    const checks = this.tieChecks();
    const ties = await this.store.tiesOf(accountUid);
    await Promise.all(ties.map(({ userId, sessionHash }) => this.tieHolds(checks, userId, { accountUid, sessionHash })));
  }

  /** Hands a notification to the sessions it is for: every one, or those tied to its account by a session that lasts still. */
  private async offer(notification: NotificationRecord, checks = this.tieChecks()): Promise<void> {
    if (notification.addressee === null) {
      for (const session of this.sessions) session.offer(notification);
      return;
    }
    const tied = [...(this.byAccount.get(notification.addressee) ?? [])].flatMap((session) => (session.tie ? [{ session, tie: session.tie }] : []));
    const holds = await Promise.all(tied.map(({ session, tie }) => this.tieHolds(checks, session.device.userId, tie, notification.seq)));
    tied.forEach(({ session, tie }, i) => {
      if (holds[i] === true) session.offer(notification);
      else if (holds[i] === false && session.tie === tie) this.tie(session, null);
    });
  }

  /** The phones to reach through the gateway: for one account, only those tied to it by a session that lasts still. */
  private async liveTargets(targets: readonly NativeTarget[], notification: NotificationRecord, checks: TieChecks): Promise<NativeTarget[]> {
    const { addressee } = notification;
    if (addressee === null) return [...targets];
    const holds = await Promise.all(
      targets.map((target) =>
        target.sessionHash === null
          ? Promise.resolve(false)
          : this.tieHolds(checks, target.userId, { accountUid: addressee, sessionHash: target.sessionHash }, notification.seq),
      ),
    );
    return targets.filter((_, i) => holds[i] === true);
  }

  /**
   * No device stays tied to the account (disabled), so nothing addressed to it reaches one; an
   * erased account also leaves nothing that was addressed to it.
   */
  async forgetAccount(accountUid: string, { erase = false } = {}): Promise<void> {
    await (erase ? this.store.eraseAccount(accountUid) : this.store.dropAccount(accountUid));
    for (const session of [...(this.byAccount.get(accountUid) ?? [])]) this.tie(session, null);
  }

  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const result = this.sending.then(step);
    this.sending = result.catch(() => {});
    return result;
  }

  /** The notification's checked content as it is stored, once this instance knows what it offered before it. */
  private async prepared(push: NewPush, sentBy: string): Promise<PushContent & { sentAt: number; sentBy: string }> {
    const content = trimPushContent({ title: push.title, body: push.body, image: push.image ?? '' });
    const problem = Object.values(pushContentProblems(content))[0];
    if (problem) throw new PushRefusal('invalid-argument', REFUSALS[problem]);
    if (this.unwatch) await this.knowOffered(); // the new one comes after it
    return { ...content, sentAt: this.now(), sentBy };
  }

  /** Hands out a notification just stored: to every device, or to its account's. */
  private async handOut(notification: NotificationRecord): Promise<{ notification: NotificationRecord; connected: number }> {
    const { addressee } = notification;
    // Another instance may have stored one just before it, which this instance has not offered
    // yet. Stored, it is sent: when the store fails to give them now, they are offered later.
    const checks = this.tieChecks();
    if (this.unwatch) await this.offerStored(checks).catch(() => this.catchUpElsewhere());
    if (!this.unwatch) await this.offer(notification, checks);
    // One account's few devices need no count of every connected one, unless one has a gateway token.
    const { forwarder } = this.options;
    const phones = forwarder ? await this.store.nativeTargets(notification.seq, addressee) : [];
    const connected = addressee === null || phones.length > 0 ? await this.connectedDevices() : new Set<string>();
    if (forwarder) {
      // A connected phone shows it itself; the gateway reaches the others, with the app closed.
      const targets = await this.liveTargets(
        phones.filter((target) => !connected.has(target.userId)),
        notification,
        checks,
      );
      if (targets.length > 0) forwarder.forward(notification, targets);
    }
    this.changed();
    return { notification, connected: connected.size };
  }

  private async knowOffered(): Promise<void> {
    this.offered ??= await this.store.newestSeq();
  }

  /** Offers the connected devices, in order, what the store holds after the newest offered. */
  private async offerStored(checks = this.tieChecks()): Promise<void> {
    if (this.offered === null) return this.knowOffered(); // no device has caught up yet
    for (;;) {
      const page = await this.store.notificationsAfter(this.offered, this.now() - LATE_DELIVERY_MS, CATCH_UP_PAGE);
      for (const notification of page) {
        await this.offer(notification, checks);
        this.offered = notification.seq;
      }
      if (page.length < CATCH_UP_PAGE) return;
    }
  }

  /** What another instance did to the shared store. */
  private elsewhere(event: PushStoreEvent): void {
    if (event.t !== 'notifications') this.changed();
    if (event.t === 'counts') return;
    if (event.t === 'notifications' && this.offered !== null && event.seq <= this.offered) return;
    this.catchUpElsewhere();
  }

  /** Offers what other instances sent; one reading queued at a time (it reads whatever came before it starts). */
  private catchUpElsewhere(): void {
    if (this.catchUpQueued || this.closed) return;
    this.catchUpQueued = true;
    this.inOrder(async () => {
      this.catchUpQueued = false;
      const before = this.offered;
      await this.offerStored();
      if (this.offered !== before) this.changed();
    }).catch(() => {
      if (this.closed || this.retry) return;
      this.retry = setTimeout(() => {
        this.retry = null;
        this.catchUpElsewhere();
      }, RETRY_ELSEWHERE_MS);
    });
  }

  async overview(): Promise<PushOverview> {
    // Taken before the readings: a change while they are under way gives the next wait no pause.
    const version = this.version;
    const byPlatform = await this.store.devicesByPlatform();
    const registered = PUSH_PLATFORMS.reduce((sum, p) => sum + byPlatform[p], 0);
    const connected = (await this.connectedDevices()).size;
    return { devices: { registered, connected, byPlatform }, sent: await this.store.recentSent(RECENT_SENT), version };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.unwatch?.();
    if (this.retry) clearTimeout(this.retry);
    this.sessions.clear();
    this.byAccount.clear();
    this.endWaits();
    await this.sending;
    await this.options.forwarder?.close();
    await this.store.close();
  }
}

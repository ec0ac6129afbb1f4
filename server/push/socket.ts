// The push service's WebSocket endpoint (protocol in lib/pushProtocol.ts): one socket per
// device, which registers first and then acknowledges what it receives. Frames are handled one
// after another, in the order they arrive.

import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  MAX_PUSH_FRAME_BYTES,
  PUSH_SOCKET_PATH,
  PushFrameError,
  type PushClientFrame,
  type PushRefusalCode,
  type AccountFrame,
  type PushServerFrame,
  type RegisterFrame,
} from '../../lib/pushProtocol';
import { parsePushClientFrame } from '../../lib/pushFrames';
import { hashToken } from '../auth/tokens';
import type { WatchAccountChanges } from '../identity';
import { clientAddress } from '../sockets/clientAddress';
import { socketEndpoint } from '../sockets/socketEndpoints';
import { PushRefusal, type DeviceSession, type PushService } from './pushService';

/** Policy violation: the socket spoke for an app that this service does not serve. */
const CLOSE_UNKNOWN_APP = 1008;
const CLOSE_INTERNAL_ERROR = 1011;
/** Try again later: too many new registrations from the client's address. */
const CLOSE_TRY_AGAIN_LATER = 1013;
const MAX_QUEUED_FRAMES = 100;
/** More than a catch-up can send before the acknowledgements are stored. */
const MAX_PENDING_ACKS = 10_000;
/** How long a device whose tie's session lasts is given to name its account again before it catches up without it. */
const DEFAULT_ACCOUNT_WAIT_MS = 10_000;

export interface PushSocketOptions {
  heartbeatMs?: number;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy), as the HTTP routes do. */
  trustProxy?: boolean;
  /** Who holds a session token (the authentication core's), for a device that says who is signed in on it. */
  identify?: (token: string) => Promise<{ uid: string } | null>;
  /** Tells of each change to an account (null: any may have changed), whose devices then have their session checked again. */
  accountChanges?: WatchAccountChanges;
  /** How long a device whose stored tie's session lasts is waited for to name its account, before it catches up untied. Default 10 s. */
  accountWaitMs?: number;
}

export function registerPushSocket(app: FastifyInstance, service: PushService, options: PushSocketOptions = {}): void {
  const connections = new Set<PushConnection>();
  socketEndpoint(app, PUSH_SOCKET_PATH, { maxPayload: MAX_PUSH_FRAME_BYTES, heartbeatMs: options.heartbeatMs }, (ws, request) => {
    const connection = new PushConnection(
      ws,
      service,
      clientAddress(request, options.trustProxy ?? false),
      options.identify,
      options.accountWaitMs ?? DEFAULT_ACCOUNT_WAIT_MS,
    );
    connections.add(connection);
    const closed = () => {
      connections.delete(connection);
      connection.close();
    };
    ws.on('close', closed);
    ws.on('error', closed);
  });
  // A session that ends (signed out elsewhere, a password change) no longer ties its device: the
  // sockets check theirs, and the ties kept of devices away are undone. With no uid (another
  // instance's changes that may have been missed) the kept ones wait: each is checked when used.
  const unwatch = options.accountChanges?.((uid) => {
    for (const connection of connections) connection.accountChanged(uid);
    if (uid !== null) void service.untieEnded(uid).catch((e) => app.log.error(e));
  });
  if (unwatch) app.addHook('onClose', async () => unwatch());
}

class PushConnection {
  private session: DeviceSession | null = null;
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  /** Acknowledgements come in bursts (a device catching up): they are stored together. */
  private acks: number[] = [];
  private closed = false;
  /** The session token that tied the device to its account, checked again when the account changes. */
  private accountToken: string | null = null;
  private recheckWaiting = false;
  /** Until the device names its account, or the wait ends, what it missed is held back. */
  private accountWait: NodeJS.Timeout | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly service: PushService,
    private readonly address: string,
    private readonly identify: PushSocketOptions['identify'],
    private readonly accountWaitMs: number,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
  }

  private receive(data: Buffer, isBinary: boolean): void {
    let frame: PushClientFrame | PushFrameError;
    try {
      if (isBinary) throw new PushFrameError('binary frames are not accepted: send JSON text');
      frame = parsePushClientFrame(Buffer.from(data).toString('utf8'));
    } catch (e) {
      frame = e instanceof PushFrameError ? e : new PushFrameError('the frame could not be read');
    }
    // a sign of life for the device: not held up by what waits in the queue
    if (!(frame instanceof PushFrameError) && frame.t === 'ping') return this.send({ t: 'pong' });
    if (!(frame instanceof PushFrameError) && frame.t === 'ack') {
      if (this.acks.length >= MAX_PENDING_ACKS) return void this.ws.terminate();
      this.acks.push(frame.seq);
      if (this.acks.length === 1) this.enqueue(() => this.storeAcks());
      return;
    }
    // Every other frame is handled in its turn, also one that cannot be read.
    const step = frame;
    this.enqueue(() => {
      if (step instanceof PushFrameError) return this.refuse('malformed-message', step.message);
      if (step.t === 'account') return this.setAccount(step);
      return step.t === 'opened' ? this.storeOpened(step.seq) : this.register(step);
    });
  }

  private enqueue(step: () => Promise<void> | void): void {
    if (this.queued >= MAX_QUEUED_FRAMES) {
      this.ws.terminate();
      return;
    }
    this.queued++;
    this.queue = this.queue
      .then(() => (this.closed ? undefined : step()))
      .catch((e) => {
        if (e instanceof PushRefusal && e.code === 'unknown-app') {
          this.refuse('unknown-app', e.message);
          this.ws.close(CLOSE_UNKNOWN_APP, 'unknown app');
        } else if (e instanceof PushRefusal && e.code === 'rate-limited') {
          this.refuse('rate-limited', e.message);
          this.ws.close(CLOSE_TRY_AGAIN_LATER, 'too many new devices');
        } else {
          this.refuse('internal-error', 'the service failed; connect again later');
          this.ws.close(CLOSE_INTERNAL_ERROR, 'internal error');
        }
      })
      .finally(() => this.queued--);
  }

  private async storeAcks(): Promise<void> {
    const seqs = this.acks;
    this.acks = [];
    if (!this.session) return this.refuse('not-registered', 'register before acknowledging');
    await this.service.acknowledge(this.session, seqs);
  }

  private async storeOpened(seq: number): Promise<void> {
    if (!this.session) return this.refuse('not-registered', 'register before reporting an opening');
    await this.service.opened(this.session, seq);
  }

  /** The account signed in on the device; a token the service does not know signs it out. */
  private async setAccount(frame: AccountFrame): Promise<void> {
    if (!this.session) return this.refuse('not-registered', 'register before naming the account');
    const { identify } = this;
    if (frame.token !== null && !identify) return this.refuse('unauthenticated', 'this service has no accounts');
    const identity = frame.token === null || !identify ? null : await identify(frame.token);
    if (this.closed) return;
    await this.tieDevice(this.session, frame.token, identity);
    if (frame.token !== null && identity === null) {
      this.refuse('unauthenticated', 'the session token is unknown, expired or revoked: the device counts as signed out');
    } else {
      this.send({ t: 'account', uid: identity?.uid ?? null });
    }
    await this.catchUp();
  }

  /** What the device missed, once it is tied as it says (or the wait for that ended). */
  private async catchUp(): Promise<void> {
    if (this.accountWait) clearTimeout(this.accountWait);
    this.accountWait = null;
    if (this.session) await this.service.catchUp(this.session);
  }

  /** The account `uid` changed (null: any may have): a session of it that ended unties the device. */
  accountChanged(uid: string | null): void {
    const account = this.session?.account ?? null;
    if (this.accountToken === null || account === null || (uid !== null && uid !== account)) return;
    if (this.recheckWaiting) return; // one check, in its turn, answers every change before it
    this.recheckWaiting = true;
    const token = this.accountToken;
    this.enqueue(async () => {
      this.recheckWaiting = false;
      if (!this.session || this.accountToken !== token || !this.identify) return;
      const identity = await this.identify(token);
      if (this.closed || this.accountToken !== token || identity?.uid === this.session.account) return;
      await this.tieDevice(this.session, token, identity);
      this.send({ t: 'account', uid: identity?.uid ?? null });
    });
  }

  /** Ties the device to the account that `token` names (none for a token of nobody), and keeps the token to check again. */
  private async tieDevice(session: DeviceSession, token: string | null, identity: { uid: string } | null): Promise<void> {
    const tie = identity && token !== null ? { accountUid: identity.uid, sessionHash: hashToken(token) } : null;
    await this.service.setAccount(session, tie);
    this.accountToken = tie ? token : null;
  }

  private async register(frame: RegisterFrame): Promise<void> {
    if (this.session) return this.refuse('malformed-message', 'this socket is registered already');
    const { device, ids } = await this.service.register(frame, { address: this.address });
    if (this.closed) return;
    this.send({ t: 'registered', userId: ids.userId, pushToken: ids.pushToken });
    this.session = await this.service.connect(device, (notification) => this.send(notification));
    if (this.closed) return this.service.disconnect(this.session);
    if (this.session.waitsForAccount) {
      this.accountWait = setTimeout(() => this.enqueue(() => this.catchUp()), this.accountWaitMs);
      this.accountWait.unref();
    }
  }

  private refuse(code: PushRefusalCode, message: string): void {
    this.send({ t: 'refused', code, message });
  }

  private send(frame: PushServerFrame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(frame));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.accountWait) clearTimeout(this.accountWait);
    if (!this.session) return;
    this.service.disconnect(this.session);
    // Acknowledgements that arrived just before the close still count.
    if (this.acks.length > 0) void this.service.acknowledge(this.session, this.acks).catch(() => {});
    this.acks = [];
  }
}

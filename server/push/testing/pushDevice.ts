// A device on the push service's socket, speaking the raw frames: what it received, in order.
//
// Its waits keep no clock: the test's timeout bounds them (and names them, see openWaits). A
// socket that closes fails every wait still open on it.
import WebSocket from 'ws';
import { DEFAULT_PUSH_APP_ID, type PushDeviceIds, type PushServerFrame } from '../../../lib/pushProtocol';
import { frameOf } from '../../testing/frames';
import { openWait } from '../../testing/openWaits';

export interface PushDevice {
  frames: PushServerFrame[];
  /** The ids of its registration, once answered. */
  registered(): Promise<PushDeviceIds>;
  /** Waits until `count` notifications have arrived; their seqs. */
  notifications(count: number): Promise<number[]>;
  /** Waits until `count` frames of any kind have arrived; the first `count`. */
  received(count: number): Promise<PushServerFrame[]>;
  send(frame: unknown): void;
  closed: Promise<number>;
  close(): Promise<void>;
}

export async function pushDevice(
  serviceUrl: string,
  options: {
    appId?: string;
    device?: PushDeviceIds | null;
    ack?: boolean;
    register?: boolean;
    headers?: Record<string, string>;
    /** The phone's Expo push token, sent with the registration. */
    nativeToken?: string | null;
  } = {},
): Promise<PushDevice> {
  const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/push`, { headers: options.headers });
  const frames: PushServerFrame[] = [];
  const waiters = new Set<{ check(): void; fail(code: number): void }>();
  ws.on('message', (data: Buffer) => {
    const frame = frameOf<PushServerFrame>(data);
    frames.push(frame);
    if (frame.t === 'notification' && options.ack !== false) ws.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
    for (const waiter of [...waiters]) waiter.check();
  });
  let closedWith: number | null = null;
  const closed = new Promise<number>((resolve) =>
    ws.once('close', (code) => {
      closedWith = code;
      for (const waiter of [...waiters]) waiter.fail(code);
      resolve(code);
    }),
  );
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('error', () => {}); // followed by 'close', which fails the waits

  const until = <T>(what: string, pick: () => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const done = openWait(() => `${what} on a push socket; frames so far: ${JSON.stringify(frames).slice(-600)}`);
      const waiter = {
        check: () => {
          const value = pick();
          if (value === undefined) return;
          waiters.delete(waiter);
          done();
          resolve(value);
        },
        fail: (code: number) => {
          waiters.delete(waiter);
          done();
          reject(new Error(`the push socket closed (${code}) while waiting for ${what}; frames: ${JSON.stringify(frames).slice(-600)}`));
        },
      };
      waiters.add(waiter);
      waiter.check();
      if (waiters.has(waiter) && closedWith !== null) waiter.fail(closedWith);
    });
  const send = (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  if (options.register !== false) {
    const nativeToken = options.nativeToken === undefined ? {} : { nativeToken: options.nativeToken };
    send({ t: 'register', appId: options.appId ?? DEFAULT_PUSH_APP_ID, device: options.device ?? null, platform: 'android', ...nativeToken });
  }
  return {
    frames,
    registered: () =>
      until('its registration', () => {
        const frame = frames.find((f) => f.t === 'registered');
        return frame?.t === 'registered' ? { userId: frame.userId, pushToken: frame.pushToken } : undefined;
      }),
    notifications: (count) =>
      until(`${count} notification(s)`, () => {
        const seqs = frames.flatMap((f) => (f.t === 'notification' ? [f.seq] : []));
        return seqs.length >= count ? seqs : undefined;
      }),
    received: (count) => until(`${count} frame(s)`, () => (frames.length >= count ? frames.slice(0, count) : undefined)),
    send,
    closed,
    close: async () => {
      if (ws.readyState === WebSocket.CLOSED) return;
      ws.close();
      await closed;
    },
  };
}

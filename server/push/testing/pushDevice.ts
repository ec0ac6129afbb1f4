// A device on the push service's socket, speaking the raw frames: what it received, in order.
import WebSocket from 'ws';
import { DEFAULT_PUSH_APP_ID, type PushDeviceIds, type PushServerFrame } from '../../../lib/pushProtocol';

export interface PushDevice {
  frames: PushServerFrame[];
  /** The ids of its registration, once answered. */
  registered(): Promise<PushDeviceIds>;
  /** Waits until `count` notifications have arrived; their seqs. */
  notifications(count: number): Promise<number[]>;
  send(frame: unknown): void;
  closed: Promise<number>;
  close(): Promise<void>;
}

export async function pushDevice(
  serviceUrl: string,
  options: { appId?: string; device?: PushDeviceIds | null; ack?: boolean; register?: boolean } = {},
): Promise<PushDevice> {
  const ws = new WebSocket(`${serviceUrl.replace(/^http/, 'ws')}/push`);
  const frames: PushServerFrame[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as PushServerFrame;
    frames.push(frame);
    if (frame.t === 'notification' && options.ack !== false) ws.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const until = <T>(pick: () => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out; frames: ${JSON.stringify(frames)}`)), 3000);
      const check = () => {
        const value = pick();
        if (value === undefined) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(value);
      };
      waiters.add(check);
      check();
    });
  const send = (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  if (options.register !== false) {
    send({ t: 'register', appId: options.appId ?? DEFAULT_PUSH_APP_ID, device: options.device ?? null, platform: 'android' });
  }
  return {
    frames,
    registered: () =>
      until(() => {
        const frame = frames.find((f) => f.t === 'registered');
        return frame?.t === 'registered' ? { userId: frame.userId, pushToken: frame.pushToken } : undefined;
      }),
    notifications: (count) =>
      until(() => {
        const seqs = frames.flatMap((f) => (f.t === 'notification' ? [f.seq] : []));
        return seqs.length >= count ? seqs : undefined;
      }),
    send,
    closed,
    close: async () => {
      if (ws.readyState === WebSocket.CLOSED) return;
      ws.close();
      await closed;
    },
  };
}

// Hostile input for the running service, from a seeded generator: malformed, oversized, truncated
// and out-of-order frames on the tree's and the push service's sockets, and malformed bodies on
// the HTTP routes. After each frame a probe asks the socket for something harmless: the socket
// must answer it (the frame was refused or done) or be closed, and only the frames said to close
// a socket may do so. Used by a test (a few thousand frames) and by bench/fuzz.ts (tens of thousands).

import WebSocket from 'ws';
import { AUTH_ROUTES } from '../../lib/authProtocol';
import { DB_SOCKET_PATH, MAX_MESSAGE_BYTES } from '../../lib/protocol';
import { NODES } from '../../lib/keys';
import { DEFAULT_PUSH_APP_ID, MAX_PUSH_FRAME_BYTES, PUSH_SOCKET_PATH } from '../../lib/pushProtocol';
import { valueAt, type JsonValue } from '../../lib/values';
import type { Identity } from '../identity';
import { checkWrites } from '../rules';

/** A small, fast, seeded generator (mulberry32): the same seed gives the same run. */
export class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(below: number): number {
    return Math.floor(this.next() * below);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

const ODD_TEXTS = [
  '',
  ' ',
  '.',
  '..',
  '/',
  '//',
  '#',
  '$',
  '[',
  ']',
  '__proto__',
  'constructor',
  '%2e%2e',
  '\u0000',
  '\ud800',
  '\udfff',
  '😀',
  'é',
  'e\u0301',
  '\u202e',
  'a'.repeat(769),
  'null',
];
const ODD_NUMBERS = [0, -1, 1.5, 2 ** 53, -(2 ** 53), 1e308, -0, 4294967296];
const ODD_PATHS = [
  '',
  '/',
  'info',
  'agenda',
  'agenda/k1/status',
  'users',
  'pesquisa',
  'perguntas',
  'pedidos',
  'crmcheck',
  '..',
  'users/..',
  'a//b',
  'x/'.repeat(40),
  'info/\u0000',
  'agenda/\ud800',
];

function text(r: Random): string {
  if (r.chance(0.5)) return r.pick(ODD_TEXTS);
  const chars = 'aé😀/.#$[]\\"\u0000\ud800 ';
  return Array.from({ length: r.int(20) }, () => chars[r.int(chars.length)]).join('');
}

/** Any JSON value, deep or wide now and then. */
function value(r: Random, depth = 0): unknown {
  const kind = r.int(depth > 6 ? 4 : 7);
  if (kind === 0) return null;
  if (kind === 1) return r.chance(0.5);
  if (kind === 2) return r.chance(0.5) ? r.pick(ODD_NUMBERS) : r.int(1000);
  if (kind === 3) return text(r);
  if (kind === 4) return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
  const record: Record<string, unknown> = {};
  for (let i = r.int(5); i > 0; i--) record[text(r)] = value(r, depth + 1);
  return record;
}

const id = (r: Random): unknown => (r.chance(0.8) ? 1 + r.int(50) : r.pick([0, -1, 1.5, '7', null, 2 ** 60, undefined]));

/** A request of the tree's protocol, each field now right, now wrong. */
function treeRequest(r: Random, token: string | null): Record<string, unknown> {
  const t = r.pick(['hello', 'auth', 'listen', 'unlisten', 'get', 'set', 'update', 'nope', undefined]);
  const frame: Record<string, unknown> = { t, id: id(r) };
  const path = r.chance(0.7) ? r.pick(ODD_PATHS) : value(r);
  if (t === 'auth') frame.token = r.chance(0.3) ? token : r.pick([null, '', 'x'.repeat(5000), 42, text(r)]);
  if (t === 'listen' || t === 'get' || t === 'set' || t === 'update') frame.path = path;
  if (t === 'listen' && r.chance(0.3)) frame.orderBy = r.pick(['hr_inicio', '', '$key', 'a/b', 7]);
  // protocol 2's fields: a hello's version, a listen's version held and changes only, a paged get
  if (t === 'hello') frame.protocol = r.pick([2, 1, 0, -1, 2.5, '2', 99, null, 2 ** 60]);
  if (t === 'listen' && r.chance(0.4)) frame.version = r.pick([text(r), 'x.1', '.', '1', '', 'a.b.c.99999999999999999999', 5, null, 'x'.repeat(300)]);
  if (t === 'listen' && r.chance(0.3)) frame.changesOnly = r.pick([true, false, 'yes', 1, null]);
  if (t === 'get' && r.chance(0.4)) frame.limit = r.pick([1, 3, 1000, 0, 1001, 2.5, '3', -1, null, 2 ** 60]);
  if (t === 'get' && r.chance(0.3)) frame.after = r.pick([text(r), '', '0', 5, null, 'x'.repeat(5000)]);
  if (t === 'unlisten') frame.listen = id(r);
  if (t === 'set' && r.chance(0.9)) frame.value = value(r);
  if (t === 'update') frame.values = r.chance(0.8) ? value(r) : { [text(r)]: value(r) };
  if (r.chance(0.1)) frame[text(r)] = value(r);
  return frame;
}

export interface HostileFrame {
  data: string | Buffer;
  binary: boolean;
  /** The service closes the socket for it (a frame far over the limit, an app it does not serve). */
  closes: boolean;
  kind: string;
}

/** The next frame for the tree's socket. */
export function treeFrame(r: Random, token: string | null): HostileFrame {
  const kind = r.int(100);
  if (kind < 45) return { kind: 'request', data: JSON.stringify(treeRequest(r, token)) ?? 'null', binary: false, closes: false };
  if (kind < 60) {
    const whole = JSON.stringify(treeRequest(r, token)) ?? '{}';
    return { kind: 'truncated', data: whole.slice(0, r.int(whole.length)), binary: false, closes: false };
  }
  if (kind < 70) return { kind: 'value', data: JSON.stringify(value(r)) ?? 'null', binary: false, closes: false };
  if (kind < 78) return { kind: 'binary', data: Buffer.from(Array.from({ length: r.int(64) }, () => r.int(256))), binary: true, closes: false };
  if (kind < 84)
    return { kind: 'bytes', data: Buffer.from(Array.from({ length: 1 + r.int(64) }, () => r.int(256))).toString('latin1'), binary: false, closes: false };
  if (kind < 88) {
    const levels = r.pick([1000, 100_000, 500_000]);
    return {
      kind: 'deep',
      data: `{"t":"set","id":1,"path":"info","value":${'['.repeat(levels)}${r.chance(0.5) ? ']'.repeat(levels) : ''}}`,
      binary: false,
      closes: false,
    };
  }
  if (kind < 92)
    return {
      kind: 'over the limit',
      data: `{"t":"set","id":3,"path":"info","value":"${'x'.repeat(MAX_MESSAGE_BYTES + r.int(1000))}"}`,
      binary: false,
      closes: false,
    };
  if (kind < 93) return { kind: 'far over the limit', data: 'x'.repeat(4 * MAX_MESSAGE_BYTES + 1 + r.int(1000)), binary: false, closes: true };
  // out of order: what a confused client sends
  const confused = [
    { t: 'hello', id: 4, protocol: 2 },
    { t: 'listen', id: 10 + r.int(5), path: r.pick(['agenda', 'info', '']), changesOnly: true },
    { t: 'unlisten', id: 9, listen: 1 + r.int(5) },
    { t: 'listen', id: 5, path: 'info' },
    { t: 'auth', id: 6, token: null },
    { t: 'auth', id: 6, token },
    { t: 'set', id: 8, path: `perguntas/-ask-${r.int(1e6)}`, value: { pergunta: text(r) } },
  ];
  return { kind: 'out of order', data: JSON.stringify(r.pick(confused)), binary: false, closes: false };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The push service's probe: a frame it refuses with a text that no frame of `pushFrame` draws. */
const PUSH_PROBE = '[]';
const PUSH_PROBE_REFUSAL = 'must be a JSON object';

/** The next frame for the push socket. */
export function pushFrame(r: Random): HostileFrame {
  const kind = r.int(100);
  const register = () => ({
    t: 'register',
    appId: r.chance(0.8) ? DEFAULT_PUSH_APP_ID : r.pick(['', 'x'.repeat(65), 7, null]),
    device: r.pick([null, { userId: text(r), pushToken: text(r) }, { userId: 'a', pushToken: 'b' }, 'x', value(r)]),
    platform: r.pick(['ios', 'android', 'web', 'other', 'x', 3]),
  });
  const frame = () =>
    r.chance(0.5) ? register() : r.chance(0.5) ? { t: 'ack', seq: r.pick([1, 0, -1, 1.5, '2', 2 ** 60, null]) } : { t: r.pick(['nope', undefined, 5]) };
  if (kind < 50) {
    const f: Record<string, unknown> = frame();
    const unknownApp = f.t === 'register' && typeof f.appId === 'string' && f.appId !== DEFAULT_PUSH_APP_ID && f.appId.length <= 64;
    return { kind: 'frame', data: JSON.stringify(f), binary: false, closes: unknownApp };
  }
  if (kind < 70) {
    const whole = JSON.stringify(frame());
    return { kind: 'truncated', data: whole.slice(0, r.int(whole.length)), binary: false, closes: false };
  }
  if (kind < 80) {
    // records only: what is not a record is refused as the probe is, and would be taken for its answer
    const record = value(r);
    return { kind: 'value', data: JSON.stringify(isRecord(record) ? record : { v: record }), binary: false, closes: false };
  }
  if (kind < 90) return { kind: 'binary', data: Buffer.from(Array.from({ length: r.int(64) }, () => r.int(256))), binary: true, closes: false };
  return { kind: 'over the limit', data: 'x'.repeat(MAX_PUSH_FRAME_BYTES + 1 + r.int(5000)), binary: false, closes: true };
}

export interface SocketReport {
  frames: number;
  /** Frames after which the socket still answered. */
  answered: number;
  /** Sockets closed by a frame that was meant to close them. */
  closedAsMeant: number;
  /** What went wrong: a socket closed by a frame that should not close it, an internal error, a probe unanswered. */
  faults: string[];
  /** Refusals by code. */
  refusals: Record<string, number>;
}

const newReport = (): SocketReport => ({ frames: 0, answered: 0, closedAsMeant: 0, faults: [], refusals: {} });

/** A raw socket that collects what it receives and tells when it closes. */
class RawSocket {
  readonly received: Record<string, unknown>[] = [];
  closed = false;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      try {
        this.received.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>);
      } catch {
        this.received.push({ t: 'unreadable' });
      }
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
    ws.on('error', () => {});
  }

  static open(url: string): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const socket = new RawSocket(ws);
      ws.once('open', () => resolve(socket));
      ws.once('error', reject);
    });
  }

  /** Resolves once `found` holds for a frame received, or the socket has closed (false). */
  async until(found: (m: Record<string, unknown>) => boolean, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (let from = 0; ;) {
      for (; from < this.received.length; from++) if (found(this.received[from])) return true;
      if (this.closed) return false;
      if (Date.now() > deadline) throw new Error('no answer in time');
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 100).unref();
      });
    }
  }

  send(data: string | Buffer, binary: boolean): void {
    if (!this.closed) this.ws.send(data, { binary });
  }

  close(): void {
    this.ws.terminate();
  }

  private wake(): void {
    for (const wake of this.waiters.splice(0)) wake();
  }
}

function tally(report: SocketReport, frames: Record<string, unknown>[]): void {
  for (const m of frames) {
    if (m.t !== 'refused') continue;
    const code = String(m.code);
    report.refusals[code] = (report.refusals[code] ?? 0) + 1;
    if (code === 'internal' || code === 'internal-error') report.faults.push(`an internal error: ${String(m.message)}`);
  }
}

const PROBE_ID_BASE = 2 ** 52;
const PROBE_TIMEOUT_MS = 15_000;

/** `count` frames on the tree's socket, signed in with `token` (or nobody). */
export async function fuzzTreeSocket(baseUrl: string, token: string | null, count: number, seed: number): Promise<SocketReport> {
  const r = new Random(seed);
  const report = newReport();
  const url = baseUrl.replace(/^http/, 'ws') + DB_SOCKET_PATH;
  const connect = async () => {
    const s = await RawSocket.open(url);
    // half the sockets speak protocol 2 from the start, as a new app does; the others 1, or 2 later
    if (r.chance(0.5)) {
      s.send(JSON.stringify({ t: 'hello', id: PROBE_ID_BASE - 3, protocol: 2 }), false);
      await s.until((m) => m.id === PROBE_ID_BASE - 3, PROBE_TIMEOUT_MS);
    }
    if (token) {
      s.send(JSON.stringify({ t: 'auth', id: PROBE_ID_BASE - 1, token }), false);
      await s.until((m) => m.id === PROBE_ID_BASE - 1, PROBE_TIMEOUT_MS);
    }
    return s;
  };
  let socket = await connect();
  for (let i = 0; i < count; i++) {
    const frame = treeFrame(r, token);
    report.frames++;
    const seen = socket.received.length;
    socket.send(frame.data, frame.binary);
    const probe = PROBE_ID_BASE + i;
    socket.send(JSON.stringify({ t: 'get', id: probe, path: 'info' }), false);
    const answered = await socket
      .until((m) => m.id === probe, PROBE_TIMEOUT_MS)
      .catch(() => {
        report.faults.push(`no answer after a ${frame.kind} frame`);
        return false;
      });
    tally(report, socket.received.slice(seen));
    if (answered) {
      report.answered++;
      // a signed-out socket is signed in again now and then, so the run covers both
      if (token && i % 50 === 49) {
        socket.send(JSON.stringify({ t: 'auth', id: PROBE_ID_BASE - 2, token }), false);
        await socket.until((m) => m.id === PROBE_ID_BASE - 2, PROBE_TIMEOUT_MS);
      }
      socket.received.length = 0;
      continue;
    }
    if (frame.closes) report.closedAsMeant++;
    else if (socket.closed) report.faults.push(`the socket closed after a ${frame.kind} frame: ${String(frame.data).slice(0, 120)}`);
    socket.close();
    socket = await connect();
  }
  socket.close();
  return report;
}

/** `count` frames on push sockets; a socket closed as meant is replaced by a new one. */
export async function fuzzPushSocket(baseUrl: string, count: number, seed: number): Promise<SocketReport> {
  const r = new Random(seed);
  const report = newReport();
  const url = baseUrl.replace(/^http/, 'ws') + PUSH_SOCKET_PATH;
  let socket = await RawSocket.open(url);
  for (let i = 0; i < count; i++) {
    const frame = pushFrame(r);
    report.frames++;
    const seen = socket.received.length;
    socket.send(frame.data, frame.binary);
    // the probe is answered in its turn, after the frame
    socket.send(PUSH_PROBE, false);
    const answered = await socket
      .until((m) => m.t === 'refused' && String(m.message).includes(PUSH_PROBE_REFUSAL), PROBE_TIMEOUT_MS)
      .catch(() => {
        report.faults.push(`no answer after a ${frame.kind} frame`);
        return false;
      });
    const frames = socket.received.slice(seen);
    // a registration past the limit of the address is a refusal the device is told to retry
    const limited = frames.some((m) => m.t === 'refused' && m.code === 'rate-limited');
    tally(report, frames);
    if (answered) {
      report.answered++;
      socket.received.length = 0;
      continue;
    }
    if (frame.closes || limited) report.closedAsMeant++;
    else if (socket.closed) report.faults.push(`the socket closed after a ${frame.kind} frame: ${String(frame.data).slice(0, 120)}`);
    socket.close();
    socket = await RawSocket.open(url);
  }
  socket.close();
  return report;
}

export interface HttpReport {
  requests: number;
  statuses: Record<string, number>;
  /** Answers of 500 or more: the service failed instead of refusing. */
  faults: string[];
}

/** The service's HTTP routes, with what a caller may put in their places. */
const ROUTES: [method: 'GET' | 'POST', path: string][] = [
  ...Object.values(AUTH_ROUTES).map((path): ['GET' | 'POST', string] => [path === AUTH_ROUTES.currentUser ? 'GET' : 'POST', path]),
  ['GET', '/auth/reset-password'],
  ['POST', '/auth/reset-password'],
  ['GET', '/organiser/guests'],
  ['POST', '/organiser/guests/%2e%2e/disable'],
  ['POST', '/organiser/guests/x/enable'],
  ['GET', '/organiser/guests/x/export'],
  ['POST', '/organiser/guests/x/erase'],
  ['POST', '/organiser/pedidos/x/send'],
  ['GET', '/organiser/push'],
  ['POST', '/organiser/push'],
  ['GET', '/console'],
  ['GET', '/'],
  ['GET', '/%2e%2e/%2e%2e/etc/passwd'],
];

/** Each UTF-8 byte of `text` as %XX (a lone surrogate becomes the replacement character). */
const percentEncoded = (text: string) => [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

/** Larger than any route takes: such a body is refused, with 413 or by closing the connection. */
const HTTP_BODY_LIMIT = 1024 * 1024;

const CONTENT_TYPES = ['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'application/xml', 'multipart/form-data; boundary=x', ''];

/** `count` requests with malformed bodies, headers and queries spread over every route. */
export async function fuzzHttp(baseUrl: string, tokens: (string | null)[], count: number, seed: number): Promise<HttpReport> {
  const r = new Random(seed);
  const report: HttpReport = { requests: 0, statuses: {}, faults: [] };
  for (let i = 0; i < count; i++) {
    const [method, path] = r.pick(ROUTES);
    const headers: Record<string, string> = {};
    const token = r.pick(tokens);
    if (token !== null) headers.authorization = r.chance(0.8) ? `Bearer ${token}` : r.pick(['Bearer', 'Basic x', `Bearer ${token}x`, 'bearer  ']);
    const contentType = r.pick(CONTENT_TYPES);
    if (contentType) headers['content-type'] = contentType;
    const body =
      method === 'GET'
        ? undefined
        : r.pick([
            JSON.stringify(value(r)) ?? '',
            (JSON.stringify(value(r)) ?? '').slice(0, 5),
            'email=a%40b&password=%ZZ&token=' + text(r),
            'x'.repeat(r.chance(0.2) ? 2_000_000 : 10),
            `{"email":${JSON.stringify(text(r))},"password":${JSON.stringify(text(r))},"crm":${JSON.stringify(value(r))}}`,
          ]);
    const query = r.chance(0.3) ? `?token=${percentEncoded(text(r))}&${r.pick(['%', '%ZZ', '%00', percentEncoded(text(r))])}=1` : '';
    report.requests++;
    try {
      const response = await fetch(`${baseUrl}${path}${query}`, { method, headers, body });
      await response.arrayBuffer();
      report.statuses[response.status] = (report.statuses[response.status] ?? 0) + 1;
      if (response.status >= 500) report.faults.push(`${method} ${path}: ${response.status}`);
    } catch (e) {
      // A body far over the limit may be cut off, with its 413, before it has all been sent: the
      // service refused it by closing the connection. Anything else is a fault.
      if (typeof body === 'string' && body.length > HTTP_BODY_LIMIT) report.statuses.closed = (report.statuses.closed ?? 0) + 1;
      else report.faults.push(`${method} ${path}: ${(e as Error).message}`);
    }
  }
  return report;
}

/**
 * What the run stored that it should not have: any change outside the nodes where the guest may
 * write, and any record there that the rules would not accept from that guest now.
 */
export async function badValuesStored(before: Record<string, unknown>, after: Record<string, unknown>, guest: Identity): Promise<string[]> {
  const problems: string[] = [];
  const open = new Set<string>([NODES.users, NODES.pesquisa, NODES.perguntas, NODES.pedidos]);
  const read = (path: readonly string[]) => Promise.resolve(valueAt(before as JsonValue, path));
  for (const node of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = (before[node] ?? {}) as Record<string, unknown>;
    const is = (after[node] ?? {}) as Record<string, unknown>;
    for (const key of new Set([...Object.keys(was), ...Object.keys(is)])) {
      if (JSON.stringify(was[key]) === JSON.stringify(is[key])) continue;
      if (!open.has(node)) {
        problems.push(`${node}/${key} changed`);
        continue;
      }
      try {
        await checkWrites(guest, [{ path: [node, key], value: (is[key] ?? null) as JsonValue }], read);
      } catch (e) {
        problems.push(`${node}/${key}: ${(e as Error).message}`);
      }
    }
  }
  return problems;
}

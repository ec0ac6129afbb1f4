// A stand-in for Expo's push service on the loopback address: it checks every request as Expo
// would read it (the path, the access token, the headers, the body's shape) and answers what the
// test scripts, by default every ticket and receipt ok.
//
// Its waits keep no clock: the test's timeout bounds them (and names them, see openWaits). A
// request that breaks the contract fails every wait.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as v from 'valibot';
import { openWait } from '../../testing/openWaits';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

const MessageSchema = v.strictObject({
  to: v.pipe(v.string(), v.regex(/^ExponentPushToken\[[A-Za-z0-9_-]+\]$/)),
  title: v.optional(v.pipe(v.string(), v.minLength(1))),
  body: v.pipe(v.string(), v.minLength(1)),
  data: v.strictObject({ notificationId: v.pipe(v.string(), v.regex(/^[1-9]\d*$/)), image: v.optional(v.pipe(v.string(), v.url())) }),
  sound: v.literal('default'),
  priority: v.literal('high'),
  // Expo's field: Unix seconds, after which a phone that was away is not given it
  expiration: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
});
const SendBody = v.pipe(v.array(MessageSchema), v.minLength(1), v.maxLength(100));
const ReceiptsBody = v.strictObject({ ids: v.pipe(v.array(v.string()), v.minLength(1), v.maxLength(1000)) });

export type StandInMessage = v.InferOutput<typeof MessageSchema>;

export type GatewayRequest = { path: typeof SEND_PATH; messages: StandInMessage[] } | { path: typeof RECEIPTS_PATH; ids: string[] };

/** An answer: its status (default 200), headers and JSON body; or the connection closed unanswered. */
export type Reply = { status?: number; headers?: Record<string, string>; body: unknown } | 'hang up';
export type Script = (request: GatewayRequest) => Reply;

/** Ok tickets, but the error named for a token (e.g. "DeviceNotRegistered"). */
export function tickets(errors: Record<string, string> = {}): Script {
  return (request) => {
    if (request.path !== SEND_PATH) throw new Error('tickets() answers sends only');
    return {
      body: {
        data: request.messages.map((m) =>
          errors[m.to] ? { status: 'error', message: `${m.to} refused`, details: { error: errors[m.to] } } : { status: 'ok', id: ticketId(m) },
        ),
      },
    };
  };
}

/** Each message's ticket id, which names its token: a receipt can be scripted for a token. */
export const ticketId = (m: StandInMessage) => `ticket-${m.data.notificationId}-${m.to}`;

/** Ok receipts, but the error named for the tickets whose token is a key of `errors`. */
export function receipts(errors: Record<string, string> = {}): Script {
  return (request) => {
    if (request.path !== RECEIPTS_PATH) throw new Error('receipts() answers requests for receipts only');
    const token = (id: string) => id.replace(/^ticket-\d+-/, '');
    return {
      body: {
        data: Object.fromEntries(
          request.ids.map((id) => [id, errors[token(id)] ? { status: 'error', message: 'gone', details: { error: errors[token(id)] } } : { status: 'ok' }]),
        ),
      },
    };
  };
}

export interface ExpoStandIn {
  /** The send endpoint, for the service's setting. */
  url: string;
  accessToken: string;
  /** Every request that arrived, in order. */
  requests: GatewayRequest[];
  /** Requests that broke the contract, described. */
  problems: string[];
  /** The next requests are answered by these, in turn; after them, by `tickets()` and `receipts()`. */
  script(...replies: (Reply | Script)[]): void;
  /** Waits until `count` sends have arrived; the first `count`. */
  sends(count: number): Promise<StandInMessage[][]>;
  /** Waits until `count` requests for receipts have arrived; their ids. */
  receiptRequests(count: number): Promise<string[][]>;
  close(): Promise<void>;
}

export const expoToken = (name: string) => `ExponentPushToken[${name}]`;

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function expoStandIn(accessToken = 'stand-in-access-token'): Promise<ExpoStandIn> {
  const requests: GatewayRequest[] = [];
  const problems: string[] = [];
  const replies: (Reply | Script)[] = [];
  const waiters = new Set<() => void>();

  function check(req: IncomingMessage, text: string): GatewayRequest | string {
    if (req.method !== 'POST') return `method ${req.method}`;
    const h = req.headers;
    if (h.authorization !== `Bearer ${accessToken}`) return `authorization "${h.authorization}"`;
    if (h['content-type'] !== 'application/json') return `content-type "${h['content-type']}"`;
    if (h.accept !== 'application/json') return `accept "${h.accept}"`;
    if (!/\bgzip\b/.test(h['accept-encoding'] ?? '')) return `accept-encoding "${h['accept-encoding']}"`;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return 'a body that is not JSON';
    }
    if (req.url === SEND_PATH) {
      const parsed = v.safeParse(SendBody, body);
      return parsed.success ? { path: SEND_PATH, messages: parsed.output } : `send body: ${v.summarize(parsed.issues)}: ${text.slice(0, 300)}`;
    }
    if (req.url === RECEIPTS_PATH) {
      const parsed = v.safeParse(ReceiptsBody, body);
      return parsed.success ? { path: RECEIPTS_PATH, ids: parsed.output.ids } : `receipts body: ${v.summarize(parsed.issues)}`;
    }
    return `path ${req.url}`;
  }

  function answer(res: ServerResponse, reply: Reply): void {
    if (reply === 'hang up') return void res.socket?.destroy();
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
    res.end(JSON.stringify(reply.body));
  }

  const server = createServer((req, res) => {
    void readBody(req).then((text) => {
      const request = check(req, text);
      if (typeof request === 'string') {
        problems.push(request);
        answer(res, { status: 400, body: { errors: [{ code: 'VALIDATION_ERROR', message: request }] } });
      } else {
        requests.push(request);
        const next = replies.shift() ?? (request.path === SEND_PATH ? tickets() : receipts());
        answer(res, typeof next === 'function' ? next(request) : next);
      }
      for (const waiter of [...waiters]) waiter();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const until = <T>(what: string, pick: () => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const done = openWait(() => `${what} at the Expo stand-in; so far: ${JSON.stringify(requests).slice(-600)}`);
      const waiter = () => {
        const value = problems.length === 0 ? pick() : undefined;
        if (value === undefined && problems.length === 0) return;
        waiters.delete(waiter);
        done();
        if (value === undefined) reject(new Error(`a request to the Expo stand-in broke the contract: ${problems.join('; ')}`));
        else resolve(value);
      };
      waiters.add(waiter);
      waiter();
    });
  const of = <P extends GatewayRequest['path']>(path: P) => requests.filter((r): r is Extract<GatewayRequest, { path: P }> => r.path === path);

  return {
    url: `http://127.0.0.1:${port}${SEND_PATH}`,
    accessToken,
    requests,
    problems,
    script: (...next) => void replies.push(...next),
    sends: (count) =>
      until(`${count} send(s)`, () => {
        const sends = of(SEND_PATH);
        return sends.length >= count ? sends.slice(0, count).map((r) => r.messages) : undefined;
      }),
    receiptRequests: (count) =>
      until(`${count} request(s) for receipts`, () => {
        const asked = of(RECEIPTS_PATH);
        return asked.length >= count ? asked.slice(0, count).map((r) => r.ids) : undefined;
      }),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

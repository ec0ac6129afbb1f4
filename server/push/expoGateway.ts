// The forwarder through Expo's push service, which hands each message to Apple's or Google's
// gateway: how a notification reaches a phone whose app is closed. Each send is answered with one
// ticket per message; a while later the receipts tell whether Apple or Google took them.
//
// A token that Expo no longer knows (the app was removed, or notifications were refused) is
// dropped, so it is not tried again. Passing failures are retried with back-off; the rest is
// logged and left: an open app gets the notification from the service's own socket anyway.
import * as v from 'valibot';
import type { PushForwarder } from './forwarder';
import { DEFAULT_RETRY, postToGateway, retryDelay, type GatewayAnswer, type RetryPolicy } from './gatewayRequests';
import type { NativeTarget, NotificationRecord, PushStore } from './store';
import { pushDelivered } from '../metrics';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo takes at most this many messages per request. */
export const MAX_MESSAGES_PER_REQUEST = 100;
/** Expo keeps receipts for a day and recommends asking for them after about 15 minutes. */
export const DEFAULT_RECEIPT_DELAY_MS = 15 * 60_000;
const DEFAULT_TIMEOUT_MS = 15_000;

export interface ExpoGatewaySettings {
  /** The Expo project's access token (with enhanced push security on, Expo refuses sends without it). */
  accessToken: string;
  /** Expo's send endpoint; the receipts' endpoint is its sibling `getReceipts`. */
  url?: string;
  retry?: Partial<RetryPolicy>;
  /** Per request. Default 15 s. */
  timeoutMs?: number;
  /** How long after the tickets the receipts are asked for. Default 15 minutes. */
  receiptDelayMs?: number;
}

export interface ExpoGatewayOptions extends ExpoGatewaySettings {
  tokens: Pick<PushStore, 'dropNativeToken'>;
  log: (line: string) => void;
}

export interface ExpoMessage {
  to: string;
  title?: string;
  body: string;
  data: { notificationId: string; image?: string };
  sound: 'default';
  priority: 'high';
  /** Unix seconds after which the gateway no longer delivers it to a phone that was away. */
  expiration?: number;
}

export function expoMessage(notification: NotificationRecord, token: string): ExpoMessage {
  return {
    to: token,
    ...(notification.title ? { title: notification.title } : {}),
    body: notification.body,
    data: { notificationId: String(notification.seq), ...(notification.image ? { image: notification.image } : {}) },
    sound: 'default',
    priority: 'high',
    ...(notification.expiresAt !== null ? { expiration: Math.floor(notification.expiresAt / 1000) } : {}),
  };
}

const ErrorDetails = v.optional(v.object({ error: v.optional(v.string()) }));
const Ticket = v.variant('status', [v.object({ status: v.literal('ok'), id: v.string() }), v.object({ status: v.literal('error'), details: ErrorDetails })]);
const SendAnswer = v.object({ data: v.array(v.unknown()) });
const Receipt = v.variant('status', [v.object({ status: v.literal('ok') }), v.object({ status: v.literal('error'), details: ErrorDetails })]);
const ReceiptsAnswer = v.object({ data: v.record(v.string(), v.unknown()) });

/** A ticket's receipt id, or its error code. */
function ticketOutcome(value: unknown): { id: string } | { code: string } {
  const parsed = v.safeParse(Ticket, value);
  if (!parsed.success) return { code: 'UnreadableTicket' };
  return parsed.output.status === 'ok' ? { id: parsed.output.id } : { code: parsed.output.details?.error ?? 'NoErrorCode' };
}

/** A receipt's error code; null for an ok one. */
function receiptError(value: unknown): string | null {
  const parsed = v.safeParse(Receipt, value);
  if (!parsed.success) return 'UnreadableReceipt';
  return parsed.output.status === 'ok' ? null : (parsed.output.details?.error ?? 'NoErrorCode');
}

const GONE = 'DeviceNotRegistered';
const SLOW_DOWN = 'MessageRateExceeded';

export class ExpoGateway implements PushForwarder {
  private readonly url: string;
  private readonly receiptsUrl: string;
  private readonly retry: RetryPolicy;
  private readonly stop = new AbortController();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly options: ExpoGatewayOptions) {
    if (!options.accessToken) throw new Error('the Expo gateway needs an access token');
    this.url = options.url ?? EXPO_PUSH_URL;
    this.receiptsUrl = new URL('getReceipts', this.url).href;
    this.retry = { ...DEFAULT_RETRY, ...options.retry };
  }

  forward(notification: NotificationRecord, targets: readonly NativeTarget[]): void {
    if (this.closed) return;
    const messages = targets.map((target) => expoMessage(notification, target.nativeToken));
    for (let i = 0; i < messages.length; i += MAX_MESSAGES_PER_REQUEST) {
      const batch = messages.slice(i, i + MAX_MESSAGES_PER_REQUEST);
      this.run(() => this.send(batch, 1));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stop.abort();
    // What is under way ends at once, aborted, but may still drop tokens: the store is open until then.
    await Promise.allSettled([...this.running]);
  }

  private async send(messages: ExpoMessage[], attempt: number): Promise<void> {
    const answer = await this.post(this.url, messages);
    if (answer.kind !== 'answered') return this.failed(answer, `${messages.length} notification(s)`, attempt, () => this.send(messages, attempt + 1));
    const parsed = v.safeParse(SendAnswer, answer.body);
    if (!parsed.success || parsed.output.data.length !== messages.length) {
      return this.log(`Expo push: an answer without one ticket per message; ${messages.length} notification(s) not retried`);
    }
    const again: ExpoMessage[] = [];
    const gone: string[] = [];
    const refused = new Map<string, number>();
    const receipts = new Map<string, string>();
    parsed.output.data.forEach((ticket, i) => {
      const { to } = messages[i];
      const outcome = ticketOutcome(ticket);
      if ('id' in outcome) receipts.set(outcome.id, to);
      else if (outcome.code === GONE) gone.push(to);
      else if (outcome.code === SLOW_DOWN) again.push(messages[i]);
      else refused.set(outcome.code, (refused.get(outcome.code) ?? 0) + 1);
    });
    for (const [code, count] of refused) this.log(`Expo push: ${count} notification(s) refused (${code}), not retried`);
    pushDelivered('expo', receipts.size);
    await this.drop(gone);
    if (again.length > 0) {
      this.failed({ kind: 'again', why: SLOW_DOWN, retryAfterMs: null }, `${again.length} notification(s)`, attempt, () => this.send(again, attempt + 1));
    }
    if (receipts.size > 0) this.later(this.options.receiptDelayMs ?? DEFAULT_RECEIPT_DELAY_MS, () => this.checkReceipts(receipts, 1));
  }

  /** `tokens` by ticket id: the receipts say which tokens Apple or Google no longer know. */
  private async checkReceipts(tokens: Map<string, string>, attempt: number): Promise<void> {
    const answer = await this.post(this.receiptsUrl, { ids: [...tokens.keys()] });
    if (answer.kind !== 'answered') return this.failed(answer, `${tokens.size} receipt(s)`, attempt, () => this.checkReceipts(tokens, attempt + 1));
    const parsed = v.safeParse(ReceiptsAnswer, answer.body);
    if (!parsed.success) return this.log('Expo push: an unreadable answer to a request for receipts');
    const gone: string[] = [];
    const failed = new Map<string, number>();
    for (const [id, receipt] of Object.entries(parsed.output.data)) {
      const token = tokens.get(id);
      const code = receiptError(receipt);
      if (token === undefined || code === null) continue;
      if (code === GONE) gone.push(token);
      else failed.set(code, (failed.get(code) ?? 0) + 1);
    }
    for (const [code, count] of failed) this.log(`Expo push: ${count} notification(s) not delivered by the phone's gateway (${code})`);
    await this.drop(gone);
  }

  private async drop(tokens: readonly string[]): Promise<void> {
    for (const token of tokens) await this.options.tokens.dropNativeToken(token);
    if (tokens.length > 0) this.log(`Expo push: ${tokens.length} phone token(s) no longer registered, dropped`);
  }

  /** Tries again after a wait, or gives up once the policy's tries are spent. */
  private failed(answer: Exclude<GatewayAnswer, { kind: 'answered' }>, what: string, attempt: number, again: () => Promise<void>): void {
    if (answer.kind === 'refused') return this.log(`Expo push: ${what} refused (${answer.why}), not retried`);
    if (this.closed) return;
    if (attempt >= this.retry.attempts) return this.log(`Expo push: ${what} given up after ${attempt} tries (${answer.why})`);
    this.later(retryDelay(this.retry, attempt, answer.retryAfterMs), again);
  }

  private post(url: string, payload: unknown): Promise<GatewayAnswer> {
    const signal = AbortSignal.any([this.stop.signal, AbortSignal.timeout(this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS)]);
    return postToGateway(url, this.options.accessToken, payload, signal);
  }

  private run(step: () => Promise<void>): void {
    const done: Promise<void> = step()
      .catch((e) => this.log(`Expo push: forwarding failed: ${(e as Error).message}`))
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  private later(ms: number, step: () => Promise<void>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.run(step);
    }, ms);
    // Closing clears it; a service that is never closed is not kept alive by it either.
    timer.unref();
    this.timers.add(timer);
  }

  /** The gateway's words may quote the request: the access token is never written out. */
  private log(line: string): void {
    this.options.log(line.split(this.options.accessToken).join('[access token]'));
  }
}

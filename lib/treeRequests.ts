// The requests that the tree's socket reads, declared once with valibot: their fields, and the
// words of the refusal that each bad field gets. The client writes them (their types are inferred
// here, and lib/protocol.ts re-exports them); the service parses them. The client imports the
// types only, so valibot stays out of the app's bundle.
import * as v from 'valibot';
import { ProtocolError } from './protocolError';
import { MAX_PAGE_CHILDREN } from './pageLimit';
import { firstIssueMessage } from './schemaIssues';

const idOf = (message: string) => v.pipe(v.number(message), v.safeInteger(message), v.minValue(1, message));
const path = v.string('"path" must be a text');
/** The moment on the service's clock past which the sender no longer waits for the write (see protocol.ts). */
const deadline = v.optional(v.pipe(v.number('"deadline" must be a moment in ms'), v.finite('"deadline" must be a moment in ms')));

/** Signs the connection in with a session token of the authentication service; null signs it out. */
const AuthRequestSchema = v.object({ t: v.literal('auth'), id: idOf('"id"'), token: v.nullable(v.string('"token" must be a text or null')) });
/** Names the highest protocol the client speaks (see protocol.ts), before it sends anything else. */
const HelloRequestSchema = v.object({ t: v.literal('hello'), id: idOf('"id"'), protocol: idOf('"protocol" must be a version number (1 or more)') });
/**
 * Listens to the value at `path`; with `orderBy`, value frames carry the children's order by that
 * child field. Protocol 2: `version` names the one the client holds of it, and `changesOnly`
 * asks for the changes alone, from now on.
 */
const ListenRequestSchema = v.object({
  t: v.literal('listen'),
  id: idOf('"id"'),
  path,
  orderBy: v.optional(v.string('"orderBy" must be a text')),
  version: v.optional(v.pipe(v.string('"version" must be a text'), v.maxLength(200, '"version" must be a version the service sent'))),
  changesOnly: v.optional(v.boolean('"changesOnly" must be true or false')),
});
/** Ends the listen whose request id is `listen`. */
const UnlistenRequestSchema = v.object({ t: v.literal('unlisten'), id: idOf('"id"'), listen: idOf('"listen" must be the id of a listen') });
/** Asks for a sign of life: answered with done at once, whatever else waits on the connection. */
const PingRequestSchema = v.object({ t: v.literal('ping'), id: idOf('"id"') });
const limitMessage = `"limit" must be a whole number from 1 to ${MAX_PAGE_CHILDREN}`;
/**
 * Reads the value at `path` once; with `limit`, only the first `limit` of its children in key
 * order, those after the key `after` when given, answered with `more`.
 */
const GetRequestSchema = v.object({
  t: v.literal('get'),
  id: idOf('"id"'),
  path,
  limit: v.optional(v.pipe(v.number(limitMessage), v.safeInteger(limitMessage), v.minValue(1, limitMessage), v.maxValue(MAX_PAGE_CHILDREN, limitMessage))),
  after: v.optional(v.string('"after" must be the key of a child')),
});
/** Replaces the whole value at `path` (null removes it). */
const SetRequestSchema = v.object({
  t: v.literal('set'),
  id: idOf('"id"'),
  path,
  deadline,
  // JSON has no undefined: an absent value is the only one
  value: v.custom<unknown>((value) => value !== undefined, 'a set needs a "value" (null removes)'),
});
/** Replaces each named child of `path` (keys may be relative paths "a/b"), keeping the others; atomic. */
const UpdateRequestSchema = v.object({
  t: v.literal('update'),
  id: idOf('"id"'),
  path,
  deadline,
  values: v.custom<Record<string, unknown>>(
    (values) => typeof values === 'object' && values !== null && !Array.isArray(values),
    '"values" must be a record of the children to replace',
  ),
});

const ClientMessageSchema = v.variant('t', [
  HelloRequestSchema,
  AuthRequestSchema,
  ListenRequestSchema,
  UnlistenRequestSchema,
  PingRequestSchema,
  GetRequestSchema,
  SetRequestSchema,
  UpdateRequestSchema,
]);

export type HelloRequest = v.InferOutput<typeof HelloRequestSchema>;
export type AuthRequest = v.InferOutput<typeof AuthRequestSchema>;
export type ListenRequest = v.InferOutput<typeof ListenRequestSchema>;
export type UnlistenRequest = v.InferOutput<typeof UnlistenRequestSchema>;
export type PingRequest = v.InferOutput<typeof PingRequestSchema>;
export type GetRequest = v.InferOutput<typeof GetRequestSchema>;
export type SetRequest = v.InferOutput<typeof SetRequestSchema>;
export type UpdateRequest = v.InferOutput<typeof UpdateRequestSchema>;
export type ClientMessage = v.InferOutput<typeof ClientMessageSchema>;

const REQUESTS = new Map(ClientMessageSchema.options.map((option) => [option.entries.t.literal as string, option]));
const isId = (id: unknown): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0;

/**
 * Reads one client frame, checking the fields' presence and types (not the paths' keys). A frame
 * that is no request at all is "malformed-message"; a request with a bad field, "invalid-argument"
 * with its id, so that the client knows which request it was.
 */
export function parseClientMessage(text: string): ClientMessage {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ProtocolError('malformed-message', 'the frame is not valid JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ProtocolError('malformed-message', 'the frame is not a JSON record');
  }
  const { id, t } = data as { id?: unknown; t?: unknown };
  if (!isId(id)) throw new ProtocolError('malformed-message', 'the frame has no "id" (a positive whole number)');
  const request = typeof t === 'string' ? REQUESTS.get(t) : undefined;
  if (!request) {
    throw new ProtocolError('malformed-message', typeof t === 'string' ? `unknown request type "${t.slice(0, 40)}"` : 'the frame has no "t" (request type)', id);
  }
  const parsed = v.safeParse(ClientMessageSchema, data);
  if (parsed.success) return parsed.output;
  throw new ProtocolError('invalid-argument', firstIssueMessage(parsed.issues, request.entries), id);
}

// The frames that the push service reads from a device, declared once with valibot: their fields
// and the words of each refusal. The device's push client writes them (their types are inferred
// here and re-exported by lib/pushProtocol.ts); the service parses them. The client imports the
// types only, so valibot stays out of the app's bundle.
import * as v from 'valibot';
import { PushFrameError } from './pushFrameError';
import { PUSH_PLATFORMS } from './pushPlatforms';
import { firstIssueMessage } from './schemaIssues';

// Ids are the service's own (letters, digits, "-" and "_"): anything else is not one of them.
const ID_TEXT = /^[A-Za-z0-9_-]{1,128}$/;
const MALFORMED_IDS = '"device" holds malformed ids';
const NOT_IDS = '"device" must be null or {userId, pushToken}';
// The form of the tokens that Expo's push service gives out.
const EXPO_TOKEN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;
const NOT_A_TOKEN = '"nativeToken" must be null or an Expo push token';

const DeviceIdsSchema = v.object(
  { userId: v.pipe(v.string(NOT_IDS), v.regex(ID_TEXT, MALFORMED_IDS)), pushToken: v.pipe(v.string(NOT_IDS), v.regex(ID_TEXT, MALFORMED_IDS)) },
  NOT_IDS,
);

const RegisterFrameSchema = v.object({
  t: v.literal('register'),
  appId: v.pipe(v.string('"appId" must be a text'), v.maxLength(64, '"appId" must be a text')),
  /** Null the first time: the service answers with new ids. */
  device: v.nullish(DeviceIdsSchema, null),
  /** A platform the service does not know counts as "other". */
  platform: v.fallback(v.picklist(PUSH_PLATFORMS), 'other'),
  /** The phone's Expo push token; absent leaves the one kept as it is, null takes it back. */
  nativeToken: v.optional(v.nullable(v.pipe(v.string(NOT_A_TOKEN), v.regex(EXPO_TOKEN, NOT_A_TOKEN)))),
});

const seq = v.pipe(
  v.number('"seq" must be a positive whole number'),
  v.safeInteger('"seq" must be a positive whole number'),
  v.minValue(1, '"seq" must be a positive whole number'),
);
const AckFrameSchema = v.object({ t: v.literal('ack'), seq });
const OpenedFrameSchema = v.object({ t: v.literal('opened'), seq });

/** The session token of the account signed in on the device, or null after signing out. */
const AccountFrameSchema = v.object({
  t: v.literal('account'),
  token: v.nullable(
    v.pipe(v.string('"token" must be a session token or null'), v.minLength(1, '"token" must be a session token or null'), v.maxLength(4096, '"token" is too long')),
  ),
});
/** Asks for a sign of life: answered with pong at once. */
const PingFrameSchema = v.object({ t: v.literal('ping') });

const PushClientFrameSchema = v.variant(
  't',
  [RegisterFrameSchema, AckFrameSchema, OpenedFrameSchema, AccountFrameSchema, PingFrameSchema],
  '"t" must be "register", "ack", "opened", "account" or "ping"',
);

export type RegisterFrame = v.InferOutput<typeof RegisterFrameSchema>;
export type AckFrame = v.InferOutput<typeof AckFrameSchema>;
export type OpenedFrame = v.InferOutput<typeof OpenedFrameSchema>;
export type AccountFrame = v.InferOutput<typeof AccountFrameSchema>;
export type PingFrame = v.InferOutput<typeof PingFrameSchema>;
export type PushClientFrame = v.InferOutput<typeof PushClientFrameSchema>;

/** A device's frame, checked field by field; throws PushFrameError. */
export function parsePushClientFrame(text: string): PushClientFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PushFrameError('the frame is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PushFrameError('the frame must be a JSON object');
  const parsed = v.safeParse(PushClientFrameSchema, value);
  if (parsed.success) return parsed.output;
  const frame = PushClientFrameSchema.options.find((option) => option.entries.t.literal === (value as { t?: unknown }).t);
  throw new PushFrameError(frame ? firstIssueMessage(parsed.issues, frame.entries) : parsed.issues[0].message);
}

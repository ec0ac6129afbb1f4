/*
 * Runs parsePushClientFrame over a table of frames that a push client may send, both accepted and
 * refused. The helper below turns each call into one comparable value, the parsed frame or the
 * refusal's message, so a single table can hold both kinds of row and a single assertion can check
 * them.
 */
import { DEFAULT_PUSH_APP_ID, PushFrameError } from '../pushProtocol';
import { parsePushClientFrame } from '../pushFrames';

const outcome = (frame: unknown) => {
  try {
    // A text goes in as it stands, which lets a row send broken JSON such as '{"t"'; anything else
    // is serialised first.
    return parsePushClientFrame(typeof frame === 'string' ? frame : JSON.stringify(frame));
  } catch (e) {
    if (e instanceof PushFrameError) return e.message;
    // Another kind of error is a crash of the parser, not a refusal, so it fails the row instead
    // of being compared as a message.
    throw e;
  }
};
/**
 * Both ids hold a hyphen or an underscore and are accepted, whereas 'u 1' in a later row is
 * refused for its space.
 */
const ids = { userId: 'u-1', pushToken: 'segredo_2' };

// Each row is a name, the frame sent and the outcome; a plain text as outcome means a refusal. The
// lengths sit just past what is accepted: 65 characters for an app id, 4097 for a session token.
// An absent device comes back as null, and the platform 'tv' as 'other'.
test.each([
  [
    'a first registration',
    { t: 'register', appId: DEFAULT_PUSH_APP_ID, platform: 'ios' },
    { t: 'register', appId: DEFAULT_PUSH_APP_ID, device: null, platform: 'ios' },
  ],
  [
    'a registration with ids and an unknown platform',
    { t: 'register', appId: 'x', device: ids, platform: 'tv' },
    { t: 'register', appId: 'x', device: ids, platform: 'other' },
  ],
  [
    "a registration naming the phone's Expo token",
    { t: 'register', appId: 'x', device: ids, platform: 'ios', nativeToken: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]' },
    { t: 'register', appId: 'x', device: ids, platform: 'ios', nativeToken: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]' },
  ],
  [
    'a registration taking its token back',
    { t: 'register', appId: 'x', platform: 'ios', nativeToken: null },
    { t: 'register', appId: 'x', device: null, platform: 'ios', nativeToken: null },
  ],
  ['an acknowledgement', { t: 'ack', seq: 4 }, { t: 'ack', seq: 4 }],
  ['an opening', { t: 'opened', seq: 4 }, { t: 'opened', seq: 4 }],
  ['the account signed in', { t: 'account', token: 'sessao' }, { t: 'account', token: 'sessao' }],
  ['signing out', { t: 'account', token: null }, { t: 'account', token: null }],
  ['an account without its token', { t: 'account' }, '"token" must be a session token or null'],
  ['an empty session token', { t: 'account', token: '' }, '"token" must be a session token or null'],
  ['a session token too long', { t: 'account', token: 'x'.repeat(4097) }, '"token" is too long'],
  ['not JSON', '{"t"', 'the frame is not JSON'],
  ['a list', [], 'the frame must be a JSON object'],
  ['a ping', { t: 'ping' }, { t: 'ping' }],
  ['no type', {}, '"t" must be "register", "ack", "opened", "account" or "ping"'],
  ['an unknown type', { t: 'pong' }, '"t" must be "register", "ack", "opened", "account" or "ping"'],
  ['no app id', { t: 'register', device: null }, '"appId" must be a text'],
  ['an app id too long', { t: 'register', appId: 'x'.repeat(65) }, '"appId" must be a text'],
  ['ids that are no record', { t: 'register', appId: 'x', device: 'u-1' }, '"device" must be null or {userId, pushToken}'],
  ['ids without a token', { t: 'register', appId: 'x', device: { userId: 'u-1' } }, '"device" must be null or {userId, pushToken}'],
  ['ids of other characters', { t: 'register', appId: 'x', device: { userId: 'u 1', pushToken: 'p' } }, '"device" holds malformed ids'],
  ['a sequence number of 0', { t: 'ack', seq: 0 }, '"seq" must be a positive whole number'],
  ['a sequence number as text', { t: 'ack', seq: '4' }, '"seq" must be a positive whole number'],
  ['an opening without its seq', { t: 'opened' }, '"seq" must be a positive whole number'],
  ['a native token of another form', { t: 'register', appId: 'x', nativeToken: 'https://gateway/x' }, '"nativeToken" must be null or an Expo push token'],
])('%s', (_case, frame, expected) => {
  // toEqual passes over properties that are undefined but tells them from null, so a nativeToken
  // of null, which takes the token back, cannot be lost unnoticed.
  expect(outcome(frame)).toEqual(expected);
});

// When the app asks about system notifications, and what it keeps of the answer. The platform's
// permission is a stand-in: its dialog answers what the case says.
import { PushConsent } from '../push/consent';
import type { PermissionState, PushPermission } from '../push/permissionState';
import { memoryAskedStore } from '../push/registration';

/**
 * The returned object closes over `state`, so request() changes what later state() and
 * nativeToken() calls see. Starting from 'undecided' with the answer 'granted', one request()
 * leaves `dialogs` at 1 and makes the token available.
 */
function platform(state: PermissionState, answer: PermissionState, token: string | null = null) {
  const permission: PushPermission & { state: () => Promise<PermissionState>; dialogs: number } = {
    dialogs: 0,
    state: async () => state,
    request: async () => {
      permission.dialogs++;
      state = answer;
      return answer;
    },
    nativeToken: async () => (state === 'granted' ? token : null),
  };
  return permission;
}

// Only 'undecided' together with no earlier question gives true; either a settled platform state
// or the kept flag is enough for false.
test.each([
  ['not asked yet', 'undecided', false, true],
  ['asked before (the guest said "Agora não")', 'undecided', true, false],
  ['refused in the platform', 'denied', false, false],
  ['a platform without notifications', 'unsupported', false, false],
  ['allowed already', 'granted', false, false],
] as const)('%s (the platform says %s, asked before: %s): asks %s', async (_case, state, askedBefore, asks) => {
  const asked = memoryAskedStore();
  asked.asked = askedBefore;
  expect(await new PushConsent(platform(state, 'granted'), asked, () => {}).shouldAsk()).toBe(asks);
});

test('"Agora não" is kept: the app does not ask again, and the platform never showed its dialog', async () => {
  const permission = platform('undecided', 'granted');
  const asked = memoryAskedStore();
  const consent = new PushConsent(permission, asked, () => {});
  await consent.decline();
  // A new PushConsent over the same store plays the next start. The platform still says
  // 'undecided', so only the kept answer can make this false.
  expect(await new PushConsent(permission, asked, () => {}).shouldAsk()).toBe(false);
  // An opened dialog would have turned the state to 'granted', which also gives false above, so
  // the count is what rules it out.
  expect(permission.dialogs).toBe(0);
});

test('"Permitir" shows the platform dialog once; allowed, the phone names its gateway token, also at each later start', async () => {
  const tokens: string[] = [];
  const permission = platform('undecided', 'granted', 'ExponentPushToken[abc]');
  const asked = memoryAskedStore();
  expect(await new PushConsent(permission, asked, (t) => tokens.push(t)).allow()).toBe('granted');
  expect(tokens).toEqual(['ExponentPushToken[abc]']);
  // shouldAsk() does more than answer: with permission granted it also reports the token, hence
  // the second entry in `tokens`.
  expect(await new PushConsent(permission, asked, (t) => tokens.push(t)).shouldAsk()).toBe(false);
  expect(tokens).toEqual(['ExponentPushToken[abc]', 'ExponentPushToken[abc]']);
  expect(permission.dialogs).toBe(1);
});

test('refused in the platform dialog: no token, and not asked again', async () => {
  const tokens: string[] = [];
  // The token is given here, but nativeToken() yields null once the answer is 'denied'.
  const permission = platform('undecided', 'denied', 'ExponentPushToken[abc]');
  const asked = memoryAskedStore();
  expect(await new PushConsent(permission, asked, (t) => tokens.push(t)).allow()).toBe('denied');
  expect(await new PushConsent(permission, asked, (t) => tokens.push(t)).shouldAsk()).toBe(false);
  expect(tokens).toEqual([]);
});

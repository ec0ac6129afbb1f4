// The console's client of the organisers' API on the real service: answers read, refusals named.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RunningService } from '../../../server/service';
import { startTestService, type TestService } from '../../../server/testing/testService';
import { OrganiserApiError, organiserApi } from '../guests/organiserApi';
import { refusalText } from '../guests/guestRows';
import { serviceFetch } from './support/serviceFetch';
import { createInvitedAccount } from '../../../server/testing/invitedGuest';

/**
 * Set once in `before` and shared by the tests, which run in order against one service;
 * `guestToken` is replaced along the way.
 */
let service: RunningService;
let running: TestService;
let organiserToken: string;
let guestToken: string;
let guestUid: string;

// Two organisers are needed: the first one's session makes the calls, the second is the account
// they act on.
before(async () => {
  running = await startTestService('quilvane-console-api');
  service = running.service;
  await service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  await service.auth.createOrganiser('org2@example.com', 'outra-senha-longa');
  organiserToken = (await service.auth.signIn('org@example.com', 'senha-da-organizacao')).token;
  const guest = await createInvitedAccount(service, 'guest@example.com', 'segredo123');
  guestToken = guest.token;
  guestUid = guest.user.uid;
});

// The `?.` keeps a failed start from being followed by a second error here.
after(async () => {
  await running?.stop();
});

/**
 * A client acting with the given session; null stands for nobody signed in. The service's address
 * is read through a function, not copied when the client is made.
 */
const apiWith = (token: string | null) => organiserApi({ fetch: serviceFetch(() => service.url), token: () => token });

/**
 * Gives the code an action was refused with. An action that succeeds yields null, which is no
 * `OrganiserApiError`, so an unexpected success fails the assertion too.
 */
async function refusal(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => null,
    (e: unknown) => e,
  );
  assert.ok(error instanceof OrganiserApiError, String(error));
  return error.code;
}

test('an organiser lists, disables and enables; another organiser is disabled only because the console says so', async () => {
  const api = apiWith(organiserToken);
  const { guests } = await api.guestsPage();
  // Sorted, so the service's own order does not matter. 'org2@' comes before 'org@' because the
  // character 2 sorts before @.
  assert.deepEqual(guests.map((g) => g.email).sort(), ['guest@example.com', 'org2@example.com', 'org@example.com']);
  assert.equal((await api.disable({ uid: guestUid, email: 'guest@example.com', role: 'guest', disabled: false })).disabled, true);
  assert.equal((await api.enable(guestUid)).disabled, false);
  // The entry comes from the list, so it carries the role the service reported; `disable` takes
  // the whole entry, where `enable` needs only the uid.
  const other = guests.find((g) => g.email === 'org2@example.com')!;
  assert.equal((await api.disable(other)).disabled, true);
  // Enabled again because the next test uses the same accounts.
  await api.enable(other.uid);
});

test('refusals come back with their codes, each with a text for the organiser', async () => {
  // Disabling ended the guest's sessions: a new one.
  guestToken = (await service.auth.signIn('guest@example.com', 'segredo123')).token;
  const { guests: accounts } = await apiWith(organiserToken).guestsPage();
  const own = accounts.find((g) => g.email === 'org@example.com')!;
  const other = accounts.find((g) => g.email === 'org2@example.com')!;
  // Each action is a function, so its request starts only when its turn comes and no rejection
  // waits unhandled while an earlier case is still running.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['no session: nothing is sent', () => apiWith(null).guestsPage(), 'organiser/no-session'],
    ["a guest's session", () => apiWith(guestToken).guestsPage(), 'organiser/not-organiser'],
    ['an unknown session', () => apiWith('nao-existe').guestsPage(), 'organiser/invalid-session'],
    ["the organiser's own account", () => apiWith(organiserToken).disable(own), 'organiser/own-account'],
    ['an organiser account is not erased from the console', () => apiWith(organiserToken).erase(other.uid), 'organiser/organiser-account'],
    ['an account that does not exist', () => apiWith(organiserToken).exportGuest('nao-existe'), 'organiser/not-found'],
  ];
  // The case's name is the assertion's message, so a failure tells which refusal went wrong.
  for (const [name, action, code] of cases) {
    assert.equal(await refusal(action()), code, name);
    assert.doesNotMatch(refusalText(code), /recusou/, name);
  }
  // Exporting is open for an organiser's account, although the case above shows that erasing the
  // same account is refused.
  assert.equal((await apiWith(organiserToken).exportGuest(other.uid)).account.email, 'org2@example.com');
});

test('an unreachable service is a network refusal', async () => {
  // `fetch` rejects with a TypeError when it gets no answer, which this imitates. The token must
  // not be null, or the call would end as 'organiser/no-session' before reaching `fetch`.
  const api = organiserApi({ fetch: () => Promise.reject(new TypeError('fetch failed')), token: () => 'x' });
  assert.equal(await refusal(api.guestsPage()), 'network');
});

// The headers of every answer of the real service, whatever answers: the app's and the console's
// pages, their files, the reset page, the API, the downloads, the errors and the 404s.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUDIT_ROUTES } from '../../../lib/auditProtocol';
import { AUTH_ROUTES } from '../../../lib/authProtocol';
import { CERTIFICATE_ROUTES, certificateCheckPath } from '../../../lib/certificateProtocol';
import { ORGANISER_ROUTES } from '../../../lib/organiserProtocol';
import { RESET_PAGE_PATH } from '../../mail';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService, type TestService } from '../../testing/testService';
import { LOCKED_POLICY } from '../securityHeaders';

/**
 * These are filled in `beforeAll`, after the table of answers below has been built, so the table
 * may reach the tokens only through functions.
 */
let dir: string;
let running: TestService;
let guest: string;
let organiser: string;

// Builds one small folder for each kind of file the service hands out: the app with a bundle, the
// console and the pictures. All tests but the one on a bare service share the instance started on
// them.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilvane-headers-'));
  mkdirSync(join(dir, 'app', '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<p>app</p>');
  writeFileSync(join(dir, 'app', '_expo', 'static', 'js', 'index-1.js'), 'export {}');
  mkdirSync(join(dir, 'console'));
  writeFileSync(join(dir, 'console', 'index.html'), '<p>console</p>');
  mkdirSync(join(dir, 'fotos'));
  // Only a.png is written; the table asks for b.png as well, to get the 404 of the same folder.
  writeFileSync(join(dir, 'fotos', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  running = await startTestService('quilvane-headers', {
    web: { dir: join(dir, 'app'), extra: { '/demo/fotos/': join(dir, 'fotos') }, console: { dir: join(dir, 'console') } },
  });
  // Two sessions are needed because some routes answer by role: the survey's CSV gives 200 to the
  // organiser and 403 to the guest.
  guest = (await createInvitedAccount(running.service, 'lia@example.com')).token;
  await running.service.auth.createOrganiser('org@example.com', 'senha-da-organizacao');
  organiser = (await running.service.auth.signIn('org@example.com', 'senha-da-organizacao')).token;
});

afterAll(async () => {
  await running.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The names are this test's own labels. The service sends only the policy's text, and the test
 * below works out the label from it.
 */
type Policy = 'app' | 'console' | 'reset page' | 'locked';
/**
 * `who` is called when a request is made, not when the table is built; passing the token itself
 * would freeze it as undefined.
 */
const bearer = (who: () => string) => () => ({ authorization: `Bearer ${who()}` });
const none = () => ({});

// [what, method, path, request headers, body, status, policy]
const answers: [string, string, string, () => Record<string, string>, string | undefined, number, Policy][] = [
  ["the app's page", 'GET', '/', none, undefined, 200, 'app'],
  ['a route the app draws itself', 'GET', '/agenda', none, undefined, 200, 'app'],
  ["the app's page asked for by name", 'GET', '/index.html', none, undefined, 200, 'app'],
  ["the app's page, headers only", 'HEAD', '/perfil', none, undefined, 200, 'app'],
  ["the app's bundle", 'GET', '/_expo/static/js/index-1.js', none, undefined, 200, 'locked'],
  ['a picture of the service', 'GET', '/demo/fotos/a.png', none, undefined, 200, 'locked'],
  ['a picture it does not have', 'GET', '/demo/fotos/b.png', none, undefined, 404, 'locked'],
  ["the console's page", 'GET', '/console', none, undefined, 200, 'console'],
  ['a console file it does not have', 'GET', '/console/assets/console-X.js', none, undefined, 404, 'console'],
  ['the reset page of a link no longer valid', 'GET', `${RESET_PAGE_PATH}?token=nada`, none, undefined, 410, 'reset page'],
  ["the guest's own data", 'GET', AUTH_ROUTES.myData, bearer(() => guest), undefined, 200, 'locked'],
  ["the guest's own data, signed out", 'GET', AUTH_ROUTES.myData, none, undefined, 401, 'locked'],
  ["the survey's CSV", 'GET', ORGANISER_ROUTES.surveyCsv, bearer(() => organiser), undefined, 200, 'locked'],
  ["the survey's CSV, to a guest", 'GET', ORGANISER_ROUTES.surveyCsv, bearer(() => guest), undefined, 403, 'locked'],
  ['a sign-in that is no JSON', 'POST', AUTH_ROUTES.signIn, () => ({ 'content-type': 'application/json' }), '{', 400, 'locked'],
  ['an API route that does not exist', 'GET', '/auth/nao-existe', none, undefined, 404, 'locked'],
  // the public check of a certificate's code is a page of the service's own, as the reset page
  ['the check of a code that is no certificate', 'GET', certificateCheckPath('AAAA-BBBB-CCCC-DDDD-EEEE'), none, undefined, 404, 'reset page'],
  ["the guest's certificate", 'GET', CERTIFICATE_ROUTES.status, bearer(() => guest), undefined, 200, 'locked'],
  ['the record of organisers’ actions', 'GET', AUDIT_ROUTES.csv, bearer(() => organiser), undefined, 200, 'locked'],
  ['a method no route takes', 'DELETE', '/agenda', none, undefined, 404, 'locked'],
];

test.each(answers)('%s: %s %s', async (_what, method, path, headers, body, status, policy) => {
  // `headers()` runs here, once `beforeAll` has set the tokens. The body is undefined in all rows
  // but the broken sign-in, so fetch sends none.
  const response = await fetch(running.service.url + path, { method, headers: headers(), body });
  expect(response.status).toBe(status);
  expect([response.headers.get('x-content-type-options'), response.headers.get('x-frame-options'), response.headers.get('referrer-policy')]).toEqual([
    'nosniff',
    'DENY',
    'no-referrer',
  ]);
  const csp = response.headers.get('content-security-policy') ?? '';
  // The directive must be whole: it starts the policy or follows "; ", and ends at ";" or at the
  // end. "frame-ancestors 'none' https:" would not match.
  expect(csp).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
  // `[^;]*` keeps the search inside the script-src directive, so an 'unsafe-inline' under
  // style-src does not fail it, while 'unsafe-inline' or 'unsafe-eval' for scripts does.
  expect(csp).not.toMatch(/script-src[^;]*'unsafe-/);
  // The locked policy is compared whole, the app's and the reset page's by a piece of their text,
  // and whatever is left counts as the console's. A further policy needs its own check before that
  // last case, or it would be labelled 'console'.
  const kind: Policy =
    csp === LOCKED_POLICY ? 'locked' : /img-src 'self' https: http: data:; font-src/.test(csp) ? 'app' : /style-src 'sha256-/.test(csp) ? 'reset page' : 'console';
  expect(kind).toBe(policy);
});

test('the downloads are files to save, never shown in the page', async () => {
  // The tokens can be listed directly here, as the test's body runs after `beforeAll`.
  for (const [path, token] of [
    [AUTH_ROUTES.myData, guest],
    [ORGANISER_ROUTES.surveyCsv, organiser],
    [AUDIT_ROUTES.csv, organiser],
  ]) {
    const response = await fetch(running.service.url + path, { headers: { authorization: `Bearer ${token}` } });
    // "attachment" makes a browser save the answer instead of opening it; the pattern also demands
    // a quoted file name that is not empty.
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="[^"]+"$/);
  }
});

test('a service without the web app gives its 404s the same headers', async () => {
  // Started with no `web` option, so even "/" has no page and falls to the 404, which must carry
  // the locked policy.
  const bare = await startTestService('quilvane-headers-bare');
  try {
    const response = await fetch(`${bare.service.url}/`);
    expect([response.status, response.headers.get('x-frame-options'), response.headers.get('content-security-policy')]).toEqual([404, 'DENY', LOCKED_POLICY]);
  } finally {
    await bare.stop();
  }
});

test('the API may be called from pages of any origin and is never kept; the reset page is neither', async () => {
  // The session travels in the Authorization header, which a browser does not add by itself as it
  // does a cookie, so a page of another origin needs the token to read anything under this "*".
  const api = await fetch(running.service.url + AUTH_ROUTES.myData, { headers: { authorization: `Bearer ${guest}` } });
  expect([api.headers.get('access-control-allow-origin'), api.headers.get('cache-control')]).toEqual(['*', 'no-store']);
  const reset = await fetch(`${running.service.url}${RESET_PAGE_PATH}?token=nada`);
  // `null` means that the header is absent, so scripts of other origins cannot read the reset
  // page; "no-store" applies to both answers.
  expect([reset.headers.get('access-control-allow-origin'), reset.headers.get('cache-control')]).toEqual([null, 'no-store']);
});

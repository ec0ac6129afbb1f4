// The reset page's way back to the app, on the real service.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RESET_PAGE_TEXTS } from '../index';
import type { ServiceOptions } from '../../service';
import { createInvitedAccount } from '../../testing/invitedGuest';
import { startTestService } from '../../testing/testService';

let app: string;
beforeAll(() => {
  app = mkdtempSync(join(tmpdir(), 'quilvane-reset-app-'));
  // The page's text is distinctive, so a fetched link can be recognised as having reached the app.
  writeFileSync(join(app, 'index.html'), '<p>o aplicativo</p>');
});
afterAll(() => rmSync(app, { recursive: true, force: true }));

/** The page shown once a new password is set through a reset link, on a service started with `options`. */
async function pageAfterReset(options: Partial<ServiceOptions>) {
  const s = await startTestService('quilvane-reset-link', options);
  try {
    await createInvitedAccount(s.service, 'lia@example.com');
    let token = '';
    // The callback stands where the mail would be sent: it keeps the link's token, so the test can
    // post it as the form does.
    await s.service.auth.sendPasswordReset('lia@example.com', async (link) => {
      token = link.token;
    });
    const response = await fetch(`${s.service.url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'nova-senha', confirmation: 'nova-senha' }).toString(),
    });
    const html = await response.text();
    // Matches an anchor whose only attribute is `href`; a page without one leaves `href`
    // undefined, and `target` with it.
    const href = /<a href="([^"]*)">/.exec(html)?.[1];
    // Where the link leads, when it leads to this service.
    const target = href?.startsWith(s.service.url) ? await (await fetch(href)).text() : undefined;
    return { status: response.status, html, href, target, url: s.service.url };
  } finally {
    // The service stops after the link has been followed, since `target` is fetched from that same
    // service.
    await s.stop();
  }
}

test("with the web app served, the page links to the app's sign-in at the service's public address", async () => {
  // The public address differs from the one the service listens at, so `target` stays undefined
  // and the outside host is never contacted.
  const atPublic = await pageAfterReset({ web: { dir: app }, publicUrl: 'https://evento.example.org' });
  expect([atPublic.status, atPublic.html.includes(RESET_PAGE_TEXTS.changed), atPublic.href]).toEqual([200, true, 'https://evento.example.org/entrar']);
  expect(atPublic.html).toContain(`>${RESET_PAGE_TEXTS.toTheApp}</a>`);

  // Without a public address the link starts with the service's own URL, so it is followed too.
  // The folder holds no `entrar` file: getting index.html back shows that the app's page answers
  // for that route.
  const atOwn = await pageAfterReset({ web: { dir: app } });
  expect([atOwn.href, atOwn.target]).toEqual([`${atOwn.url}/entrar`, '<p>o aplicativo</p>']);
});

test('without the web app there is nothing to link to', async () => {
  // A public address alone brings no link; the password is still changed and the page still says
  // so.
  const page = await pageAfterReset({ publicUrl: 'https://evento.example.org' });
  expect([page.status, page.html.includes(RESET_PAGE_TEXTS.changed), page.href]).toEqual([200, true, undefined]);
});

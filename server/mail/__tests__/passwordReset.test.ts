/*
 * Drives the password reset from outside: accounts are made and signed in through the API, the
 * link is read out of the e-mail as sent, and the reset page is fetched and submitted over HTTP.
 * The first group shares one service, one SMTP peer, one hand-moved clock and one request log, so
 * its tests keep apart by using different accounts. The last two tests start a service of their
 * own, because they need other mail settings: a server that drops connections, and none at all.
 */
import { createServer, type AddressInfo } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { RESET_PAGE_TEXTS } from '../../http';
import { serviceAuthClient, decodeQuotedPrintable, manualClock, outcome, resetLinkIn } from '../../http/testing/authClient';
import { OUTBOX_DIR } from '../outbox';
import { smtpPeer } from '../testing/smtpPeer';
import type { ServiceOptions } from '../../service';
import { startTestService } from '../../testing/testService';

const PASSWORD = 'senha-antiga';

/**
 * `options` is spread last, so a test may replace the `log` set here; `lines` would then stay
 * empty. With no `smtp` among the options, e-mails go to the outbox.
 */
async function serviceFor(options: Partial<ServiceOptions>) {
  const lines: string[] = [];
  const started = await startTestService('quilvane-mail', { log: (l) => lines.push(l), ...options });
  return { ...started, lines, client: serviceAuthClient(started.service) };
}

async function getPage(url: string) {
  const response = await fetch(url);
  return { status: response.status, html: await response.text(), headers: response.headers };
}

/**
 * Posts the fields as an HTML form does, not as the API's JSON. A field left out of `fields` is
 * absent from the body, which is how a submission without a token is made.
 */
async function submit(serviceUrl: string, fields: Record<string, string>) {
  const response = await fetch(`${serviceUrl}/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, html: await response.text() };
}

/**
 * The `!` holds for links from `resetLinkIn`, whose pattern demands a non-empty token.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

describe('reset e-mail through a real SMTP server', () => {
  // Handed to the authentication as its time source, so a link ages only when a test calls
  // `advance`. The move is lasting: tests placed after it run at the later time.
  const clock = manualClock();
  const requestLog: string[] = [];
  let peer: Awaited<ReturnType<typeof smtpPeer>>;
  let s: Awaited<ReturnType<typeof serviceFor>>;
  // The peer comes first because its port goes into the service's settings; `afterAll` takes them
  // down in the opposite order.
  beforeAll(async () => {
    peer = await smtpPeer();
    s = await serviceFor({
      smtp: { host: '127.0.0.1', port: peer.port, user: 'mailer', pass: 'segredo' },
      mailFrom: 'Evento <no-reply@evento.example>',
      auth: { now: clock.now },
      logRequests: true,
      logStream: { write: (line) => void requestLog.push(line) },
    });
  });
  afterAll(async () => {
    await s.stop();
    await peer.close();
  });

  test('the link sets a new password once, ends the old sessions, and refuses a second use', async () => {
    // The address has capitals and an apostrophe on purpose: the reset is asked for in lower case,
    // and the page has to escape the apostrophe. The session is kept to show later that the reset
    // ended it.
    const session = (await s.client.signUp("Ana.O'Neil@example.com", PASSWORD)).body.token;
    // Waiting starts before the request is made, since the message can reach the peer before the
    // request's answer is back.
    const arriving = peer.next();
    expect(outcome(await s.client.sendPasswordReset("ana.o'neil@example.com"))).toBe('ok');
    const mail = await arriving;

    // The mail goes to the address as registered, not as typed in the request.
    expect(mail.to).toEqual(["Ana.O'Neil@example.com"]);
    expect(mail.from).toBe('no-reply@evento.example');
    // A header holds ASCII only, so the subject is Q-encoded: "ç" is the UTF-8 bytes C3 A7,
    // written `=C3=A7`, and a space becomes `_`.
    expect(mail.raw).toMatch(/^Subject: =\?UTF-8\?Q\?Redefini=C3=A7=C3=A3o_de_senha/m);
    const text = decodeQuotedPrintable(mail.raw);
    expect(text).toContain('Para escolher uma nova senha, abra o link abaixo:');
    expect(text).toContain('O link vale por 1 hora e pode ser usado uma única vez.');
    const link = resetLinkIn(mail.raw);
    expect(link.startsWith(`${s.service.url}/auth/reset-password?token=`)).toBe(true);

    const form = await getPage(link);
    expect(form.status).toBe(200);
    expect(form.html).toContain('Ana.O&#39;Neil@example.com');
    expect(form.html).toContain(`name="token" value="${tokenOf(link)}"`);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');

    const token = tokenOf(link);
    // Neither refused submission may use up the token or touch the password: the old one still
    // signs in afterwards, and the same token then succeeds.
    const mismatch = await submit(s.service.url, { token, password: 'nova-senha', confirmation: 'outra-senha' });
    expect([mismatch.status, mismatch.html.includes(RESET_PAGE_TEXTS.mismatch)]).toEqual([400, true]);
    const weak = await submit(s.service.url, { token, password: '123', confirmation: '123' });
    expect([weak.status, weak.html.includes(RESET_PAGE_TEXTS.weak)]).toEqual([400, true]);
    expect(outcome(await s.client.signIn("Ana.O'Neil@example.com", PASSWORD))).toBe('ok');

    const done = await submit(s.service.url, { token, password: 'nova-senha', confirmation: 'nova-senha' });
    expect([done.status, done.html.includes(RESET_PAGE_TEXTS.changed)]).toEqual([200, true]);
    // This session was never signed out; it is refused because the password changed.
    expect(outcome(await s.client.currentUser(session))).toBe('auth/invalid-user-token');
    expect(outcome(await s.client.signIn("Ana.O'Neil@example.com", PASSWORD))).toBe('auth/wrong-password');
    expect(outcome(await s.client.signIn("Ana.O'Neil@example.com", 'nova-senha'))).toBe('ok');

    const reopened = await getPage(link);
    expect([reopened.status, reopened.html.includes(RESET_PAGE_TEXTS.invalidLink)]).toEqual([410, true]);
    const again = await submit(s.service.url, { token, password: 'terceira-senha', confirmation: 'terceira-senha' });
    expect([again.status, again.html.includes(RESET_PAGE_TEXTS.invalidLink)]).toEqual([410, true]);
    expect(outcome(await s.client.signIn("Ana.O'Neil@example.com", 'terceira-senha'))).toBe('auth/wrong-password');

    // The request log shows that the page was visited, never the link's secret.
    const log = requestLog.join('');
    // Only visits to the page put the token in a URL, as submissions carry it in the body. The
    // path and the parameter's name stay readable in the log.
    expect(log).toContain('/auth/reset-password?token=[redacted]');
    expect(log).not.toContain(token);
  });

  test('two submissions of the same link at once: exactly one sets its password', async () => {
    await s.client.signUp('cris@example.com', PASSWORD);
    const arriving = peer.next();
    await s.client.sendPasswordReset('cris@example.com');
    const token = tokenOf(resetLinkIn((await arriving).raw));
    // Both are sent before either is answered, so which one wins is left open. The statuses are
    // sorted for the comparison, and the winner is read from the unsorted answers, which keep the
    // order of the passwords.
    const answers = await Promise.all(['primeira-senha', 'segunda-senha'].map((password) => submit(s.service.url, { token, password, confirmation: password })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410]);
    const winner = answers[0].status === 200 ? 'primeira-senha' : 'segunda-senha';
    expect(outcome(await s.client.signIn('cris@example.com', winner))).toBe('ok');
  });

  test('an expired link is refused and changes nothing', async () => {
    await s.client.signUp('bia@example.com', PASSWORD);
    const arriving = peer.next();
    await s.client.sendPasswordReset('bia@example.com');
    const link = resetLinkIn((await arriving).raw);
    // One minute past the hour that the e-mail promises.
    clock.advance(61 * 60_000);

    expect((await getPage(link)).status).toBe(410);
    // Submitted without relying on the page's refusal: the form's handler has to check the expiry
    // itself.
    const late = await submit(s.service.url, { token: tokenOf(link), password: 'nova-senha', confirmation: 'nova-senha' });
    expect([late.status, late.html.includes(RESET_PAGE_TEXTS.invalidLink)]).toEqual([410, true]);
    expect(outcome(await s.client.signIn('bia@example.com', PASSWORD))).toBe('ok');
  });

  test('made-up and hostile tokens get the same refusal, nothing reflected', async () => {
    const hostile = '"><script>alert(1)</script>';
    const page = await getPage(`${s.service.url}/auth/reset-password?token=${encodeURIComponent(hostile)}`);
    expect(page.status).toBe(410);
    expect(page.html).not.toContain('<script>');
    // A missing token is answered like a wrong one, for the page and for the submission alike.
    expect((await getPage(`${s.service.url}/auth/reset-password`)).status).toBe(410);
    expect((await submit(s.service.url, { password: 'nova-senha', confirmation: 'nova-senha' })).status).toBe(410);
  });
});

test('a mail server that cannot be reached: auth/email-send-failed', async () => {
  // a port kept by a peer that drops every connection at once: a port closed and left free could
  // be taken meanwhile by another test's server, which would take the connection and say nothing
  const peer = createServer((socket) => socket.destroy());
  await new Promise<void>((listening) => peer.listen(0, '127.0.0.1', listening));
  const port = (peer.address() as AddressInfo).port;
  const s = await serviceFor({ smtp: { host: '127.0.0.1', port } });
  try {
    await s.client.signUp('caio@example.com', PASSWORD);
    // The failure reaches the client, so the answer has to wait for the attempt to send.
    const answer = await s.client.sendPasswordReset('caio@example.com');
    expect([outcome(answer), answer.status]).toEqual(['auth/email-send-failed', 502]);
  } finally {
    await s.stop();
    await new Promise((closed) => peer.close(closed));
  }
});

test('without SMTP settings the e-mail is written to the outbox and the link goes to the log', async () => {
  const s = await serviceFor({});
  try {
    await s.client.signUp('davi@example.com', PASSWORD);
    expect(outcome(await s.client.sendPasswordReset('davi@example.com'))).toBe('ok');

    const messages = await s.service.outbox.messages();
    expect(messages).toHaveLength(1);
    // With a database the messages are kept there, not in the directory. The exact one-name list
    // also shows that no `.partial` file was left behind.
    if (!s.databaseUrl) expect(readdirSync(join(s.dataDir, OUTBOX_DIR))).toEqual([expect.stringMatching(/\.eml$/)]);
    // latin1 maps each byte to one character, so nothing is lost before the quoted-printable text
    // is decoded.
    const raw = messages[0].toString('latin1');
    // The `\r` checks that the message is kept with the CRLF line ends of mail.
    expect(raw).toMatch(/^To: davi@example\.com\r$/m);
    const link = resetLinkIn(raw);
    // The link is looked for in any line, as the mailer's own line tells just the recipient and
    // where the message was put.
    expect(s.lines.some((line) => line.includes(link))).toBe(true);

    const done = await submit(s.service.url, { token: tokenOf(link), password: 'nova-senha', confirmation: 'nova-senha' });
    expect(done.status).toBe(200);
    expect(outcome(await s.client.signIn('davi@example.com', 'nova-senha'))).toBe('ok');
  } finally {
    await s.stop();
  }
});

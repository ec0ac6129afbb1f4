import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ORGANISER_ROUTES, type PushOverviewResponse } from '../../../lib/organiserProtocol';
import { openAuth } from '../../auth';
import { authClient, outcome, resetLinkIn } from '../../http/testing/authClient';
import { smtpPeer } from '../../mail/testing/smtpPeer';
import { code, organiserClient } from '../../organiser/testing/organiserClient';
import { expoStandIn, expoToken } from '../../push/testing/expoStandIn';
import { pushDevice } from '../../push/testing/pushDevice';
import { seedInvitees } from '../../testing/invitedGuest';

const ROOT = resolve(__dirname, '../../..');
/** Each test starts the service's command in a process of its own, compiled by tsx at start: seconds on a busy machine. */
const SPAWNED_MS = 60_000;

/** The service's command as `npm run server` runs it: node with tsx's loader, one process, so signals reach it. */
function startCli(args: string[], env: Record<string, string> = {}) {
  // `process.execPath` is the node binary running the tests, so the child does not depend on which
  // node the PATH finds.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/server.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Registered before the listener that looks for the address. Listeners run in the order they
  // were added, so `stdout` already includes the new chunk when it is searched.
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  // The code is null when a signal ended the process, so expecting 0 also shows that the service
  // handled the signal and stopped by itself.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  // Searches all output so far and not just the latest chunk, because a line may arrive in pieces.
  const url = new Promise<string>((done, fail) => {
    child.stdout.on('data', () => {
      const match = /listening on (http:\/\/\S+)/.exec(stdout);
      if (match) done(match[1]);
    });
    // A child that exits before it listens rejects `url` with its error output, instead of leaving
    // the test to wait for its timeout. After the address was found this has no effect, as a
    // promise settles once.
    void exited.then((code) => fail(new Error(`exited ${code}: ${stderr}`)));
  });
  return { child, url, exited, output: () => ({ stdout, stderr }) };
}

test(
  'npm run server: prints its address, serves the API, and stops cleanly on SIGTERM',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-cli-'));
    // Done before the start, so the invitation that the sign-up names is there when the service
    // opens the directory.
    await seedInvitees(dataDir, ['SP2000001']);
    // Port 0 avoids clashes with other processes; the port actually chosen is read from the
    // printed address.
    const cli = startCli(['--data', dataDir, '--port', '0', '--quiet']);
    try {
      const client = authClient(await cli.url);
      expect(outcome(await client.signUp('ana@example.com', 'senha-da-ana', 'SP2000001'))).toBe('ok');
      cli.child.kill('SIGTERM');
      expect(await cli.exited).toBe(0);
      expect(cli.output().stdout).toContain('SIGTERM: shutting down');
    } finally {
      // Does nothing after a normal exit. It ends the child when an assertion failed earlier, so
      // that it does not go on running on a removed directory.
      cli.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  SPAWNED_MS,
);

test(
  'SMTP settings from the environment and a public address: the reset e-mail goes out with that address',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-cli-'));
    // The mail peer has to listen before the child starts, because its port goes into the child's
    // environment.
    const peer = await smtpPeer();
    await seedInvitees(dataDir, ['SP2000001']);
    const cli = startCli(['--data', dataDir, '--port', '0', '--quiet', '--public-url', 'https://evento.example/'], {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(peer.port),
      SMTP_USER: 'mailer',
      SMTP_PASS: 'segredo',
      MAIL_FROM: 'Evento <no-reply@evento.example>',
    });
    try {
      const client = authClient(await cli.url);
      await client.signUp('ana@example.com', 'senha-da-ana', 'SP2000001');
      // The wait begins before the request, so it does not matter whether the mail or the reply
      // comes first.
      const arriving = peer.next();
      expect(outcome(await client.sendPasswordReset('ana@example.com'))).toBe('ok');
      const mail = await arriving;
      // The sender is the bare address from `MAIL_FROM`, without the display name before it.
      expect(mail.from).toBe('no-reply@evento.example');
      // The public address was given with a slash at its end, yet the link has just one slash
      // before `auth`. It also must not show the local address on which the service listens.
      expect(resetLinkIn(mail.raw)).toMatch(/^https:\/\/evento\.example\/auth\/reset-password\?token=/);
      expect(cli.output().stdout).not.toContain('segredo');
      // The other tests stop the service with SIGTERM; SIGINT, as Ctrl+C sends it, must lead to
      // the same exit code.
      cli.child.kill('SIGINT');
      expect(await cli.exited).toBe(0);
    } finally {
      cli.child.kill('SIGKILL');
      await peer.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  SPAWNED_MS,
);

test(
  'an Expo access token from a file and the endpoint from the environment: a push reaches a closed app through the gateway',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvane-cli-'));
    const gateway = await expoStandIn('expo-token-de-teste');
    // The organiser is created directly in the data directory, and the store is closed again
    // before the child opens it.
    const auth = openAuth(dataDir);
    await auth.createOrganiser('org@example.com', 'senha-da-organizacao');
    await auth.close();
    // The line end is deliberate: text files usually have one, so the command must cope with it
    // after the token.
    writeFileSync(join(dataDir, 'expo-token'), `${gateway.accessToken}\n`);
    const cli = startCli(['--data', dataDir, '--port', '0', '--expo-access-token-file', join(dataDir, 'expo-token')], { EXPO_PUSH_URL: gateway.url });
    try {
      const url = await cli.url;
      const phone = await pushDevice(url, { nativeToken: expoToken('fechado') });
      await phone.registered();
      // With its socket closed, the phone can be reached only through the gateway, which is what
      // this test is about.
      await phone.close();
      const { token } = (await authClient(url).signIn('org@example.com', 'senha-da-organizacao')).body;
      const organiser = organiserClient(url, token);
      // The phone counts as away once the service has seen its socket close.
      for (let overview = (await organiser.pushOverview()).body as PushOverviewResponse; overview.devices.connected > 0;) {
        // Each round passes on the version last seen and takes the answer as the new overview,
        // until `connected` is 0. A push sent sooner could still find the phone connected.
        overview = (await organiser.call<PushOverviewResponse>('GET', `${ORGANISER_ROUTES.push}?after=${overview.version}`)).body as PushOverviewResponse;
      }
      expect(code(await organiser.sendPush({ title: 'Aviso', body: 'O credenciamento abre às 8h' }))).toBe('ok');
      const [messages] = await gateway.sends(1);
      // The array must match in length too, so exactly one message was sent in this request.
      expect(messages).toMatchObject([{ to: expoToken('fechado'), title: 'Aviso', body: 'O credenciamento abre às 8h' }]);
      expect(gateway.problems).toEqual([]);
      expect(cli.output().stdout).toContain("Notifications also through Expo's push service (127.0.0.1:");
      // Turning the whole object into text checks stdout and stderr together for the token.
      expect(JSON.stringify(cli.output())).not.toContain(gateway.accessToken);
      cli.child.kill('SIGTERM');
      expect(await cli.exited).toBe(0);
    } finally {
      cli.child.kill('SIGKILL');
      await gateway.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  SPAWNED_MS,
);

test.each([
  [['--port', '0'], '--data DIR is required'],
  [['--data', '/tmp/x', '--port', 'eighty'], 'must be a port number'],
  [['--data', '/tmp/x', '--port', '0', '--colour'], 'Unknown option'],
  [['--data', '/tmp/x', '--port', '0', '--push-app-id', 'quilvane'], '--push-app-id must be a UUID'],
  [['--data', '/tmp/x', '--port', '0', '--material-request-limit', '0'], '--material-request-limit must be a whole number of 1 or more'],
  [['--data', '/tmp/x', '--port', '0', '--change-record-mb', '1.5'], '--change-record-mb must be a whole number of 1 or more'],
  [['--data', '/tmp/x', '--port', '0', '--expo-push-url', 'http://expo.example/send'], '--expo-push-url must be an https:// address'],
  [['--data', '/tmp/x', '--port', '0', '--checkin-secret-file', '/dev/null'], 'the check-in secret must have at least 32 characters'],
  [['--data', '/tmp/x', '--port', '0', '--event-id', 'Cardio 2027'], '--event-id must be small letters, digits and hyphens'],
])(
  'bad command line %j: exit 2 with "%s"',
  async (args, message) => {
    const cli = startCli(args);
    cli.url.catch(() => {});
    expect(await cli.exited).toBe(2);
    expect(cli.output().stderr).toContain(message);
  },
  SPAWNED_MS,
);

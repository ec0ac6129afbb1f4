/*
 * Runs the account commands inside the test process, against the database of one service that is
 * started for the whole file. The effect is then checked from the service's side: by sign-in and
 * sign-up requests, by `identify` on its own auth object, and in the stored rows. Commands and
 * service meet only in the database, since a command opens the store anew from `location`. The
 * tests share the service and its accounts, so they use different e-mail addresses, and a setting
 * that concerns everyone is put back before its test ends.
 */
import { join } from 'node:path';
import { eventually } from '../../../client/testing/service';
import { authClient, serviceAuthClient, outcome } from '../../http/testing/authClient';
import type { RunningService } from '../../service';
import type { StoreLocation } from '../../storage';
import { postgresRows, sqliteRows } from '../../testing/storedRows';
import { startTestService, type TestService } from '../../testing/testService';
import { runAccountCommand } from '../accountCommands';

/**
 * Keeps results and error messages apart, one array entry per call of `out` or `err`. A command
 * that reports no error therefore gives `err` as an empty text, which the last test relies on.
 */
async function run(args: string[], location: StoreLocation) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAccountCommand(args, location, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('account commands against a running service on the same data directory', () => {
  let location: StoreLocation;
  let service: RunningService;
  let running: TestService;
  let client: ReturnType<typeof authClient>;
  beforeAll(async () => {
    running = await startTestService('quilvane-accounts');
    ({ service } = running);
    // The test service carries `dataDir` and `databaseUrl` itself, so the commands follow it to
    // whichever database this run uses.
    location = running;
    client = serviceAuthClient(service);
  });
  afterAll(async () => {
    await running.stop();
  });

  test('organiser add prints a password once; it signs in with the organiser role and is stored only hashed', async () => {
    const added = await run(['organiser', 'add', 'Org@Evento.example'], location);
    expect(added.code).toBe(0);
    // The command's output is the one place where the password can be read, so it is taken from
    // there for the sign-in below.
    const password = /Password, shown only this once: (\S+)/.exec(added.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/);

    // The account was added with capitals and signs in without them: the lookup ignores case,
    // while the user keeps the spelling first given.
    const signedIn = await client.signIn('org@evento.example', password!);
    expect(signedIn.body.user).toMatchObject({ email: 'Org@Evento.example', organiser: true });
    expect(await service.auth.identify(signedIn.body.token)).toMatchObject({ organiser: true });

    const dump = running.databaseUrl ? await postgresRows(running.databaseUrl, 'auth_') : sqliteRows(join(running.dataDir, 'auth.sqlite'));
    // This check gives the next two their worth: an empty dump would also contain neither password
    // nor token.
    expect(dump).toContain('org@evento.example');
    expect(dump).not.toContain(password);
    expect(dump).not.toContain(signedIn.body.token);

    // Another spelling of the same address counts as the same account, so the second `add` is
    // refused and points to `organiser grant`.
    const again = await run(['organiser', 'add', 'org@evento.example'], location);
    expect(again.code).toBe(1);
    expect(again.err).toContain('organiser grant');
    expect((await run(['organiser', 'list'], location)).out).toContain('Org@Evento.example');
  });

  test('grant and revoke change the role of an existing account', async () => {
    await client.signUp('guia@example.com', 'senha-do-guia');
    expect((await run(['organiser', 'grant', 'guia@example.com'], location)).code).toBe(0);
    // Signing in again after each command reads the role from a new answer rather than from an
    // earlier session.
    expect((await client.signIn('guia@example.com', 'senha-do-guia')).body.user.organiser).toBe(true);
    expect((await run(['organiser', 'revoke', 'guia@example.com'], location)).code).toBe(0);
    expect((await client.signIn('guia@example.com', 'senha-do-guia')).body.user.organiser).toBe(false);
  });

  test('registration close refuses new accounts at once; open allows them again', async () => {
    expect((await run(['registration', 'close'], location)).code).toBe(0);
    expect((await run(['registration', 'status'], location)).out).toBe('Registration is closed.');
    expect(outcome(await client.signUp('nova@example.com', 'senha-nova'))).toBe('auth/operation-not-allowed');
    expect((await run(['registration', 'open'], location)).code).toBe(0);
    // The address refused above is used again: had the refusal left an account behind, this would
    // fail. Registration is open again from here on, which the next test's sign-up needs.
    expect(outcome(await client.signUp('nova@example.com', 'senha-nova'))).toBe('ok');
  });

  test('account disable ends the sessions and refuses sign-in; enable allows it again', async () => {
    const token = (await client.signUp('rui@example.com', 'senha-do-rui')).body.token;
    expect(await service.auth.identify(token)).toMatchObject({ email: 'rui@example.com' }); // the service has just read it
    expect((await run(['account', 'disable', 'rui@example.com'], location)).code).toBe(0);
    // heard from the other process: at the next read on SQLite, by a notification on PostgreSQL
    await eventually(async () => expect(await service.auth.identify(token)).toBeNull());
    // The password is the right one, so the refusal comes from the disabled account and not from
    // the credentials.
    expect(outcome(await client.signIn('rui@example.com', 'senha-do-rui'))).toBe('auth/user-disabled');
    expect((await run(['account', 'enable', 'rui@example.com'], location)).code).toBe(0);
    expect(outcome(await client.signIn('rui@example.com', 'senha-do-rui'))).toBe('ok');
  });

  // Code 2 means that the words do not form a command, 1 that a well-formed command was refused.
  // The first two rows fail the count of arguments; `registration maybe` passes it and ends in the
  // switch's default.
  test.each([
    [['organiser', 'add'], 2],
    [['organiser', 'add', 'a@b.example', 'extra'], 2],
    [['registration', 'maybe'], 2],
    [['organiser', 'add', 'not-an-email'], 1],
    [['account', 'disable', 'nobody@example.com'], 1],
    [['organiser', 'grant', 'nobody@example.com'], 1],
  ])('%j exits with %i and a message', async (args, code) => {
    const result = await run(args, location);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
  });
});

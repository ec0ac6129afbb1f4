/*
 * Carries out one account command per call: it checks the number of words, opens the accounts in
 * the data directory or in PostgreSQL, performs the command and closes them again. Results go to
 * `output.out`, while usage and errors go to `output.err`. The exit code is 0 for success, 1 for a
 * refused command or a store that does not open, and 2 for wrong usage. Unexpected errors pass on
 * to the caller after the accounts are closed.
 */
import { AuthError, generatePassword, openAuth, openPostgresAuth, type Auth } from '../auth';
import type { StoreLocation } from '../storage';
import { consoleOutput, type CommandOutput } from './output';

/** The first words that `runAccountCommand` answers to. */
export const ACCOUNT_COMMANDS = ['organiser', 'registration', 'account'] as const;

export const ACCOUNT_USAGE = `Accounts:
  organiser add EMAIL       create an organiser account; prints its generated password once
  organiser grant EMAIL     make an existing account an organiser
  organiser revoke EMAIL    make an organiser a guest again
  organiser list            list the organiser accounts
  registration open|close   allow or refuse new guest accounts
  registration status       print whether registration is open
  account disable EMAIL     refuse the account's sign-in and end its sessions
  account enable EMAIL      allow the account to sign in again`;

/**
 * The organisers' account commands, on the service's database (the data directory's, or
 * PostgreSQL's). Safe while the service runs: each command is one short transaction, which
 * the service notices (SQLite's file in WAL mode; PostgreSQL announces it to every instance).
 * Returns the process exit code.
 */
export async function runAccountCommand(args: string[], location: string | StoreLocation, output: CommandOutput = consoleOutput): Promise<number> {
  const [group, action, email, ...rest] = args;
  const usage = () => {
    output.err(ACCOUNT_USAGE);
    return 2;
  };
  const needsEmail = ['add', 'grant', 'revoke', 'disable', 'enable'].includes(action ?? '');
  if (needsEmail ? !email || rest.length > 0 : email !== undefined) return usage();

  const { dataDir, databaseUrl } = typeof location === 'string' ? { dataDir: location, databaseUrl: undefined } : location;
  let auth: Auth;
  try {
    // The database URL wins when both are given. The tree tool always passes a `dataDir`, even if
    // only a URL was set, so the order of this test matters.
    auth = databaseUrl ? (await openPostgresAuth(databaseUrl)).auth : openAuth(dataDir);
  } catch (e) {
    // Handled apart from the errors below, because there is no open store to close yet.
    output.err(`cannot open the accounts: ${(e as Error).message}`);
    return 1;
  }
  try {
    // With the group alone, the text becomes `organiser undefined`, which matches no case; that is
    // how a lone group word prints the usage.
    switch (`${group} ${action}`) {
      case 'organiser add': {
        const password = generatePassword();
        const user = await auth.createOrganiser(email, password);
        output.out(`Organiser account created: ${user.email} (uid ${user.uid})`);
        // Printed only after `createOrganiser` has succeeded, so a refused address never shows a
        // password that belongs to no account.
        output.out(`Password, shown only this once: ${password}`);
        return 0;
      }
      case 'organiser grant':
      case 'organiser revoke': {
        const user = await auth.setRole(email, action === 'grant' ? 'organiser' : 'guest');
        output.out(`${user.email} is now ${action === 'grant' ? 'an organiser' : 'a guest'}.`);
        return 0;
      }
      case 'organiser list': {
        const organisers = await auth.listAccounts('organiser');
        if (organisers.length === 0) output.out('No organiser accounts.');
        // Columns are separated by tabs, and the third appears only for a disabled account.
        for (const o of organisers) output.out(`${o.email}\t${o.uid}${o.disabled ? '\tdisabled' : ''}`);
        return 0;
      }
      case 'registration open':
      case 'registration close':
        await auth.setRegistrationOpen(action === 'open');
        output.out(action === 'open' ? 'Registration is open.' : 'Registration is closed: new accounts are refused.');
        return 0;
      case 'registration status':
        output.out((await auth.registrationOpen()) ? 'Registration is open.' : 'Registration is closed.');
        return 0;
      case 'account disable':
      case 'account enable': {
        const user = await auth.setDisabled(email, action === 'disable');
        output.out(`${user.email} is ${action === 'disable' ? 'disabled; its sessions have ended' : 'enabled'}.`);
        return 0;
      }
      default:
        return usage();
    }
  } catch (e) {
    // Only refusals by the accounts become messages. Any other error is thrown on, so that it is
    // not mistaken for wrong input.
    if (!(e instanceof AuthError)) throw e;
    const messages: Partial<Record<string, string>> = {
      'auth/email-already-in-use': `An account with the e-mail ${email} already exists; "organiser grant ${email}" makes it an organiser.`,
      'auth/invalid-email': `Not a valid e-mail address: "${email}"`,
      'auth/user-not-found': `No account with the e-mail ${email}.`,
    };
    // Codes without a text of their own are printed with the error's message, so no refusal passes
    // silently.
    output.err(messages[e.code] ?? `${e.code}: ${e.message}`);
    return 1;
  } finally {
    // Runs on each way out of the `try`, including the returns inside the switch. The exit code
    // reaches the caller only once the store has closed.
    await auth.close();
  }
}

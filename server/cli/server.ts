// Starts the service:  npm run server -- --data DIR --port PORT [--host HOST] [options]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  DEFAULT_ACCOUNT_ATTEMPTS,
  DEFAULT_ADDRESS_ATTEMPTS,
  DEFAULT_RESET_EMAILS_PER_ACCOUNT,
  DEFAULT_RESET_EMAILS_PER_ADDRESS,
  DEFAULT_SIGN_UPS_PER_ADDRESS,
} from '../auth';
import { DEFAULT_NEW_DEVICES_PER_ADDRESS, EXPO_PUSH_URL, type ExpoGatewaySettings } from '../push';
import { DEFAULT_MATERIAL_REQUESTS_PER_ACCOUNT, DEFAULT_MATERIAL_REQUESTS_PER_ADDRESS } from '../realtime/requestLimits';
import { scrapeRanges } from '../metrics';
import { DEFAULT_SOCKETS_PER_ACCOUNT } from '../realtime/accountSockets';
import { DEFAULT_SOCKETS_PER_ADDRESS } from '../sockets/socketEndpoints';
import { startService } from '../service';
import { DEFAULT_RESERVE_BYTES } from '../storage/storageSpace';
import { DEFAULT_CHANGE_RECORD } from '../storage/sqliteChangeRecord';
import type { SmtpSettings } from '../mail';
import { EVENT_ID_PATTERN } from '../../lib/credential';
import { MIN_SECRET_LENGTH, SECRET_FILE } from '../checkin/checkinSecret';

/** The service's limits that a flag (or its environment variable) sets: how many, in its window. */
const LIMITS = {
  'signup-limit': { env: 'SIGNUP_LIMIT', what: 'new accounts per client address per 10 minutes', limit: DEFAULT_SIGN_UPS_PER_ADDRESS },
  'signin-limit': { env: 'SIGNIN_LIMIT', what: 'failed sign-ins per account per 15 minutes', limit: DEFAULT_ACCOUNT_ATTEMPTS },
  'signin-address-limit': { env: 'SIGNIN_ADDRESS_LIMIT', what: 'failed sign-ins per client address per 15 minutes', limit: DEFAULT_ADDRESS_ATTEMPTS },
  'reset-limit': { env: 'RESET_LIMIT', what: 'password-reset e-mails per account per hour', limit: DEFAULT_RESET_EMAILS_PER_ACCOUNT },
  'reset-address-limit': { env: 'RESET_ADDRESS_LIMIT', what: 'password-reset e-mails per client address per hour', limit: DEFAULT_RESET_EMAILS_PER_ADDRESS },
  'material-request-limit': {
    env: 'MATERIAL_REQUEST_LIMIT',
    what: 'requests for material per account per 10 minutes',
    limit: DEFAULT_MATERIAL_REQUESTS_PER_ACCOUNT,
  },
  'material-request-address-limit': {
    env: 'MATERIAL_REQUEST_ADDRESS_LIMIT',
    what: 'requests for material per client address per 10 minutes',
    limit: DEFAULT_MATERIAL_REQUESTS_PER_ADDRESS,
  },
  'push-registration-limit': { env: 'PUSH_REGISTRATION_LIMIT', what: 'new push devices per client address per 10 minutes', limit: DEFAULT_NEW_DEVICES_PER_ADDRESS },
} as const;
type LimitFlag = keyof typeof LIMITS;

/** The service's caps on sockets open at once that a flag (or its environment variable) sets. */
const CAPS = {
  'socket-limit': {
    env: 'SOCKET_LIMIT',
    what: "tree sockets of one guest's account at once; one more closes its oldest",
    limit: { max: DEFAULT_SOCKETS_PER_ACCOUNT },
  },
  'socket-address-limit': {
    env: 'SOCKET_ADDRESS_LIMIT',
    what: 'sockets per client address at once, on /db and on /push; more refused',
    limit: { max: DEFAULT_SOCKETS_PER_ADDRESS },
  },
} as const;
type CapFlag = keyof typeof CAPS;

/** The bounds of the tree's record of recent changes on SQLite (PostgreSQL keeps its own), which returning apps are answered from. */
const CHANGE_RECORD = {
  'change-record-commits': {
    env: 'CHANGE_RECORD_COMMITS',
    what: 'commits that the record of recent changes keeps (SQLite)',
    limit: { max: DEFAULT_CHANGE_RECORD.commits },
  },
  'change-record-mb': { env: 'CHANGE_RECORD_MB', what: 'MB of writes that it keeps', limit: { max: DEFAULT_CHANGE_RECORD.bytes / 1024 / 1024 } },
  'change-record-minutes': { env: 'CHANGE_RECORD_MINUTES', what: 'minutes that it keeps a commit', limit: { max: DEFAULT_CHANGE_RECORD.ageMs / 60_000 } },
} as const;
type ChangeRecordFlag = keyof typeof CHANGE_RECORD;

function limitUsage(): string {
  return Object.entries({ ...LIMITS, ...CAPS, ...CHANGE_RECORD })
    .map(([name, { env, what, limit }]) => {
      const option = `  --${name} N`;
      const indent = ' '.repeat(24);
      return `${option.length < 24 ? option.padEnd(24) : `${option}\n${indent}`}${what}\n${indent}(env ${env}; default ${limit.max})`;
    })
    .join('\n');
}

const USAGE = `Usage: npm run server -- --data DIR --port PORT [--host HOST] [options]

  --data DIR            data directory (databases, mail outbox); created when missing;
                        not needed with DATABASE_URL
  env DATABASE_URL      postgres://USER:PASSWORD@HOST:PORT/DATABASE: keep every store in this
                        PostgreSQL database, which several instances may share (or
                        --database-url-file FILE holding it; never on the command line)
  --port PORT           port to listen on (0 picks a free one)
  --host HOST           address to listen on (default 127.0.0.1; 0.0.0.0 for the whole network)
  --public-url URL      address at which phones reach the service, used in reset links
                        (env PUBLIC_URL; default http://HOST:PORT)
  --web DIR             serve the app's web build (npx expo export) at the site root
  --console DIR         with --web: serve the organisers' console (npm run build:console) at /console
  --trust-proxy         behind a reverse proxy: take client addresses from X-Forwarded-For
                        (env TRUST_PROXY=1)
  --metrics-from LIST   addresses and ranges (ADDRESS/BITS, comma-separated) that may read
                        /metrics without an organiser's session, or "none" (env METRICS_FROM;
                        default loopback and the private ranges)
  --smtp-host HOST      mail server; without it e-mails go to DIR/outbox/, or on PostgreSQL
                        to its mail_outbox table (env SMTP_HOST)
  --smtp-port PORT      (env SMTP_PORT; default 587, or 465 with --smtp-secure)
  --smtp-secure         TLS from the first byte, usually port 465 (env SMTP_SECURE=1)
  --smtp-require-tls    refuse to send unless STARTTLS succeeds (env SMTP_REQUIRE_TLS=1)
  --smtp-user USER      login at the mail server (env SMTP_USER)
  --smtp-pass-file FILE  file holding the mail server's password (or env SMTP_PASS;
                        never on the command line, where other users could read it)
  --mail-from ADDRESS   sender, e.g. "Evento <no-reply@example.org>" (env MAIL_FROM)
  --push-app-id UUID    the app's id at the push service, as its build sets it
                        (env PUSH_APP_ID; default the app's default)
  --expo-access-token-file FILE
                        file holding the Expo project's access token (or env EXPO_ACCESS_TOKEN;
                        never on the command line); with it, notifications also go through Expo
                        to the phones whose app is closed
  --expo-push-url URL   Expo's push endpoint (env EXPO_PUSH_URL; default ${EXPO_PUSH_URL});
                        https, or http to this machine only
  --checkin-secret-file FILE
                        file holding the secret that signs the guests' credentials for the
                        door, ${MIN_SECRET_LENGTH} characters or more (or env CHECKIN_SECRET; never on the
                        command line); the same on every instance. Default: one made at the
                        first start and kept in DIR/${SECRET_FILE}
  --event-id NAME       the event's name in its credentials (small letters, digits, hyphens):
                        another event's are refused (env EVENT_ID; default "evento")
  --storage-reserve MB  space kept in DIR for a full disk, given up then so that organisers
                        can still sign in (env STORAGE_RESERVE_MB; default ${DEFAULT_RESERVE_BYTES / 1024 / 1024}; 0 for none)
${limitUsage()}
  --max-clock-skew SECONDS
                        on PostgreSQL, how far this instance's clock may be from the database's
                        for it to purge guests on the purge day (env MAX_CLOCK_SKEW; default 60)
  --quiet               no request log`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const flag = (value: string | undefined) => value !== undefined && /^(1|true|yes|on)$/i.test(value);

function portNumber(text: string, name: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`${name} must be a port number (0-65535), not "${text}"`);
  return port;
}

/** The limit that a flag or its environment variable sets, or undefined (the service's default). */
function limitOf(name: LimitFlag, flags: Partial<Record<string, unknown>>, env: Record<string, string | undefined>): { max: number; windowMs: number } | undefined {
  const max = countOf(name, LIMITS[name].env, flags, env);
  return max === undefined ? undefined : { max, windowMs: LIMITS[name].limit.windowMs };
}

/** The whole number (1 or more) that the flag `name` or the environment variable `envName` gives. */
function countOf(name: string, envName: string, flags: Partial<Record<string, unknown>>, env: Record<string, string | undefined>): number | undefined {
  const given = flags[name];
  const text = typeof given === 'string' ? given : env[envName];
  if (text === undefined) return undefined;
  const max = Number(text);
  if (!/^\d+$/.test(text) || max < 1) fail(`--${name} must be a whole number of 1 or more, not "${text}"`);
  return max;
}

function readSecret(file: string, name: string): string {
  try {
    return readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  } catch (e) {
    fail(`cannot read ${name}: ${(e as Error).message}`);
  }
}

/** The ranges of --metrics-from, checked now; undefined for the service's default. */
function scrapeRangesOf(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const ranges = text.trim() === 'none' ? [] : text.split(',').map((range) => range.trim());
  try {
    scrapeRanges(ranges);
  } catch (e) {
    fail(`--metrics-from: ${(e as Error).message}`);
  }
  return ranges;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The gateway's endpoint carries the access token: in the clear only to this machine (a stand-in). */
function gatewayUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)))) {
    fail(`--expo-push-url must be an https:// address (http:// only to this machine), not "${text}"`);
  }
  return url.href;
}

async function main() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        data: { type: 'string' },
        'database-url-file': { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'public-url': { type: 'string' },
        web: { type: 'string' },
        console: { type: 'string' },
        'trust-proxy': { type: 'boolean' },
        'metrics-from': { type: 'string' },
        'smtp-host': { type: 'string' },
        'smtp-port': { type: 'string' },
        'smtp-secure': { type: 'boolean' },
        'smtp-require-tls': { type: 'boolean' },
        'smtp-user': { type: 'string' },
        'smtp-pass-file': { type: 'string' },
        'mail-from': { type: 'string' },
        'push-app-id': { type: 'string' },
        'expo-access-token-file': { type: 'string' },
        'expo-push-url': { type: 'string' },
        'max-clock-skew': { type: 'string' },
        'storage-reserve': { type: 'string' },
        'checkin-secret-file': { type: 'string' },
        'event-id': { type: 'string' },
        ...Object.fromEntries([...Object.keys(LIMITS), ...Object.keys(CAPS), ...Object.keys(CHANGE_RECORD)].map((name) => [name, { type: 'string' as const }])),
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
  } catch (e) {
    fail((e as Error).message);
  }
  if (parsed.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const env = process.env;
  const urlFile: unknown = parsed['database-url-file'];
  const urlText: unknown = typeof urlFile === 'string' ? readSecret(urlFile, '--database-url-file') : env.DATABASE_URL;
  const databaseUrl = typeof urlText === 'string' && urlText.trim() !== '' ? urlText.trim() : undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) fail('DATABASE_URL must be a postgres:// address');
  if (!parsed.data && !databaseUrl) fail('--data DIR is required (or DATABASE_URL)');
  if (parsed.port === undefined) fail('--port PORT is required');
  const port = portNumber(parsed.port, '--port');

  const publicUrl = parsed['public-url'] ?? env.PUBLIC_URL;
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+/.test(publicUrl)) fail(`--public-url must be an http(s) address, not "${publicUrl}"`);

  const pushAppId = parsed['push-app-id'] ?? env.PUSH_APP_ID;
  if (pushAppId !== undefined && !UUID.test(pushAppId)) fail(`--push-app-id must be a UUID, not "${pushAppId}"`);

  const limit = (name: LimitFlag) => limitOf(name, parsed, env);
  const metricsFrom = scrapeRangesOf(parsed['metrics-from'] ?? env.METRICS_FROM);
  const cap = (name: CapFlag) => countOf(name, CAPS[name].env, parsed, env);
  const maxClockSkew = countOf('max-clock-skew', 'MAX_CLOCK_SKEW', parsed, env);
  const record = (name: ChangeRecordFlag, unit: number) => {
    const count = countOf(name, CHANGE_RECORD[name].env, parsed, env);
    return count === undefined ? undefined : count * unit;
  };
  const changeRecord = {
    commits: record('change-record-commits', 1),
    bytes: record('change-record-mb', 1024 * 1024),
    ageMs: record('change-record-minutes', 60_000),
  };
  const reserveGiven: unknown = parsed['storage-reserve'] ?? env.STORAGE_RESERVE_MB;
  const reserveText = typeof reserveGiven === 'string' ? reserveGiven : undefined;
  if (reserveText !== undefined && !/^\d+(\.\d+)?$/.test(reserveText)) fail(`--storage-reserve must be a number of MB, not "${reserveText}"`);
  const storageReserveBytes = reserveText === undefined ? DEFAULT_RESERVE_BYTES : Math.round(Number(reserveText) * 1024 * 1024);

  const smtpHost = parsed['smtp-host'] ?? env.SMTP_HOST;
  const smtpPort = parsed['smtp-port'] ?? env.SMTP_PORT;
  const smtp: SmtpSettings | undefined = smtpHost
    ? {
        host: smtpHost,
        port: smtpPort ? portNumber(smtpPort, '--smtp-port') : undefined,
        secure: parsed['smtp-secure'] ?? flag(env.SMTP_SECURE),
        requireTls: parsed['smtp-require-tls'] ?? flag(env.SMTP_REQUIRE_TLS),
        user: parsed['smtp-user'] ?? env.SMTP_USER,
        pass: parsed['smtp-pass-file'] ? readSecret(parsed['smtp-pass-file'], '--smtp-pass-file') : env.SMTP_PASS,
      }
    : undefined;

  const expoToken = (
    parsed['expo-access-token-file'] ? readSecret(parsed['expo-access-token-file'], '--expo-access-token-file') : (env.EXPO_ACCESS_TOKEN ?? '')
  ).trim();
  // It goes into a header as it is; the message does not repeat it.
  if (expoToken && !/^[\x21-\x7e]+$/.test(expoToken)) fail('the Expo access token must be one word of printable ASCII');
  const expoUrlText = parsed['expo-push-url'] ?? env.EXPO_PUSH_URL;
  const expoUrl = expoUrlText === undefined ? undefined : gatewayUrl(expoUrlText);
  const expoPush: ExpoGatewaySettings | undefined = expoToken ? { accessToken: expoToken, url: expoUrl } : undefined;

  const secretFile: unknown = parsed['checkin-secret-file'];
  const secretText: string | undefined = typeof secretFile === 'string' ? readSecret(secretFile, '--checkin-secret-file') : env.CHECKIN_SECRET;
  // an empty variable counts as none; a file given must hold a secret
  const checkinSecret = typeof secretFile === 'string' ? (secretText ?? '').trim() : secretText?.trim() || undefined;
  if (checkinSecret !== undefined && checkinSecret.length < MIN_SECRET_LENGTH) fail(`the check-in secret must have at least ${MIN_SECRET_LENGTH} characters`);
  const eventGiven: unknown = parsed['event-id'] ?? env.EVENT_ID;
  const eventId = typeof eventGiven === 'string' ? eventGiven : undefined;
  if (eventId !== undefined && !EVENT_ID_PATTERN.test(eventId)) fail(`--event-id must be small letters, digits and hyphens (at most 40), not "${eventId}"`);

  const service = await startService({
    // on PostgreSQL nothing is kept in it
    dataDir: parsed.data ?? process.cwd(),
    databaseUrl,
    port,
    host: parsed.host,
    publicUrl,
    smtp,
    mailFrom: parsed['mail-from'] ?? env.MAIL_FROM,
    trustProxy: parsed['trust-proxy'] ?? flag(env.TRUST_PROXY),
    metricsFrom,
    logRequests: !parsed.quiet,
    pushAppId,
    auth: {
      signUpsPerAddress: limit('signup-limit'),
      accountAttempts: limit('signin-limit'),
      addressAttempts: limit('signin-address-limit'),
      resetEmailsPerAccount: limit('reset-limit'),
      resetEmailsPerAddress: limit('reset-address-limit'),
    },
    requestLimits: {
      materialRequestsPerAccount: limit('material-request-limit'),
      materialRequestsPerAddress: limit('material-request-address-limit'),
    },
    pushRegistrationsPerAddress: limit('push-registration-limit'),
    socketsPerAccount: cap('socket-limit'),
    maxClockSkewMs: maxClockSkew === undefined ? undefined : maxClockSkew * 1000,
    socketsPerAddress: cap('socket-address-limit'),
    storageReserveBytes,
    checkinSecret,
    eventId,
    changeRecord,
    expoPush,
    web: parsed.web ? { dir: parsed.web, console: parsed.console ? { dir: parsed.console } : undefined } : undefined,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`quilvane service listening on ${service.url}\n`);
  const outbox = databaseUrl ? "the database's mail_outbox table" : "the data directory's outbox/";
  process.stdout.write(smtp ? `E-mail through SMTP server ${smtp.host}\n` : `No SMTP server set: e-mails are written to ${outbox}\n`);
  process.stdout.write(
    expoPush
      ? `Notifications also through Expo's push service (${new URL(expoPush.url ?? EXPO_PUSH_URL).host}) to phones whose app is closed\n`
      : `No Expo access token set: notifications reach open apps only\n`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1); // a second signal: stop waiting
    stopping = true;
    process.stdout.write(`${signal}: shutting down\n`);
    service.close().then(
      () => process.exit(0),
      (e) => {
        process.stderr.write(`shutdown failed: ${(e as Error).stack}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`);
  process.exit(1);
});

import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import type { Auth, AttemptLimit, AuthOptions } from './auth';
import { authRoutes, redactUrl } from './http';
import { secureEveryResponse } from './http/securityHeaders';
import { organiserRoutes } from './http/organiser/index';
import { DEFAULT_PUSH_APP_ID } from '../lib/pushProtocol';
import { createMailer, resetMailSender, type Mailer, type Outbox, type SmtpSettings } from './mail';
import { openBackends, type Backends } from './backends';
import { ExpoGateway, openPushOn, registerPushSocket, type ExpoGatewaySettings, type PushService } from './push';
import { serveWebApp, type WebAppOptions } from './webapp';
import { registerRealtime } from './realtime';
import { DEFAULT_SOCKETS_PER_ADDRESS, capSocketsPerAddress } from './sockets/socketEndpoints';
import type { RequestLimits } from './realtime/requestLimits';
import type { Tree } from './tree';
import { claimRegisteredCrms, InviteeList } from './invitation';
import { exportGuest, purgeGuestsIfDue, purgeTiming, type PurgeOutcome } from './organiser';
import { ReminderScheduler } from './reminders';
import { RoomKeeper } from './room';
import { SurveySummaryKeeper } from './survey';
import { healthRoutes, openStorageProbe, type StorageProbe } from './health';
import { countLimitsHit, metricsRoutes } from './metrics';
import { AuditLog } from './audit';
import { Certificates } from './certificates';
import { certificateRoutes } from './http/certificateRoutes';
import { openServiceTime, type ClockRecordLimits, type ServiceTime } from './clock';
import { checkinSecret, openCheckinDesk, type CheckinDesk } from './checkin';
import { DEFAULT_EVENT_ID } from '../lib/credential';
import type { ChangeRecordBounds } from './storage/sqliteChangeRecord';

export interface ServiceOptions {
  /** Where the databases and the mail outbox live; created when missing. */
  dataDir: string;
  /**
   * postgres://…: every store is kept in this PostgreSQL database instead, which any number of
   * instances of the service may share.
   */
  databaseUrl?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1; "0.0.0.0" serves phones on the same network. */
  host?: string;
  /** Without it, e-mails are written to `<dataDir>/outbox/` and reset links go to the log. */
  smtp?: SmtpSettings;
  /** Sender of the service's e-mails, e.g. "Evento <no-reply@example.org>". */
  mailFrom?: string;
  /** Address where phones reach the service, used in the reset links. Default: the listening address. */
  publicUrl?: string;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  trustProxy?: boolean;
  /** Request logging. Default true. */
  logRequests?: boolean;
  /** Where the request log goes. Default stdout. */
  logStream?: { write(line: string): void };
  /** Where the service's own notices go (address, outbox links). Default: the request log. */
  log?: (line: string) => void;
  /** The app's web build, served at the site root. */
  web?: WebAppOptions;
  /** Limits and lifetimes of the authentication core (sign-ups per client address among them). */
  auth?: AuthOptions;
  /** The app's id at the push service (what the app's settings give its push client). */
  pushAppId?: string;
  /** Guests' requests for material by e-mail, per account and per client address. */
  requestLimits?: RequestLimits;
  /** Bytes waiting for a tree socket that does not read, past which it is dropped. Default 16 MiB. */
  socketSendBufferBytes?: number;
  /** Tree sockets signed in to one account at once; a new one closes the account's oldest. Default 8. */
  socketsPerAccount?: number;
  /** Sockets open at once from one client address, on each of the tree's and the push service's. Default 5,000. */
  socketsPerAddress?: number;
  /** Lookups of certificate codes on the public page per client address. Default 30 per 10 minutes. */
  certificateChecksPerAddress?: AttemptLimit;
  /** New push registrations per client address. Default 600 per 10 minutes. */
  pushRegistrationsPerAddress?: AttemptLimit;
  /**
   * Expo's push service, for the phones whose app is closed when a notification is sent. Without
   * an access token nothing goes through it: open apps get the notifications on the push socket.
   */
  expoPush?: ExpoGatewaySettings;
  /**
   * How often the tree's sockets have their session checked again, for account changes made by
   * another process (the command line); the service's own changes are checked at once. Default 15 s.
   */
  identityRecheckMs?: number;
  /**
   * How long a push device whose tie's session lasts is waited for to name its account again as it
   * connects, before it is sent what it missed without what is addressed to the account. Default 10 s.
   */
  pushAccountWaitMs?: number;
  /** How often the service looks whether the purge day has passed, to erase the guests then. Default 10 min. */
  guestPurgeCheckMs?: number;
  /**
   * The system's clock, read by the reminders, the push notifications' sending and expiry and the
   * purge. Default the system's; one injected (tests move it) stands for the steady clock and the
   * database's as well, unless `steadyClock` is given.
   */
  clock?: () => number;
  /** The steady (monotonic) clock that carries the service's time forward. Default the process's. */
  steadyClock?: () => number;
  /** On SQLite, how far from its record the clock may stand and still be trusted to purge; see ClockRecord. */
  clockRecordLimits?: Partial<ClockRecordLimits>;
  /** On PostgreSQL, how far an instance's clock may be from the database's and still purge. Default 60 s. */
  maxClockSkewMs?: number;
  /** The longest wait between two looks at which reminders are due. Default 5 min. */
  reminderCheckMs?: number;
  /** How long /readyz waits for the storage to answer before it says "not ready". Default 2 s. */
  readinessTimeoutMs?: number;
  /**
   * Addresses and ranges (ADDRESS/BITS) that may read /metrics without an organiser's session.
   * Default: loopback and the private ranges; behind --trust-proxy the address the proxy names counts.
   */
  metricsFrom?: readonly string[];
  /**
   * Bytes kept in reserve in the data directory (SQLite) for a full disk, given up so that the
   * organisers can still sign in. Default none; the command line and `npm start` keep 32 MiB.
   */
  storageReserveBytes?: number;
  /**
   * The secret that signs the guests' credentials (32 characters or more), the same on every
   * instance. Default: one made at the first start and kept in the data directory.
   */
  checkinSecret?: string;
  /** The event's name in its credentials (lib/credential.ts): another event's are refused. Default "evento". */
  eventId?: string;
  /** Bounds of the tree's record of recent changes on SQLite (default 10,000 commits, 32 MiB, 1 hour). */
  changeRecord?: Partial<ChangeRecordBounds>;
}

export interface RunningService {
  url: string;
  port: number;
  app: FastifyInstance;
  auth: Auth;
  tree: Tree;
  push: PushService;
  /** Keeps the room's questions (`sala`) from the questions and their supports. */
  room: RoomKeeper;
  /** Keeps the survey's counts by item (`resumopesquisa`) from the answers. */
  surveySummary: SurveySummaryKeeper;
  /** Reminds the guests of their starred talks. */
  reminders: ReminderScheduler;
  /** The guests' credentials and the check-in at the door. */
  checkin: CheckinDesk;
  /** Where e-mails are kept when there is no mail server. */
  outbox: Outbox;
  /** The record of organisers' actions: `audit.record(...)` keeps one. */
  audit: AuditLog;
  /** The certificates of attendance. */
  certificates: Certificates;
  /**
   * Erases every guest when the purge day has passed (null when it has not), as the timer does:
   * while a run is under way, the answer is that run's.
   */
  purgeGuests(): Promise<PurgeOutcome | null>;
  close(): Promise<void>;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/** An address a phone on the network can reach, when the service listens on all of them. */
function reachableHost(host: string): string {
  if (!WILDCARD_HOSTS.has(host)) return host.includes(':') ? `[${host}]` : host;
  for (const addresses of Object.values(networkInterfaces())) {
    const external = addresses?.find((a) => a.family === 'IPv4' && !a.internal);
    if (external) return external.address;
  }
  return '127.0.0.1';
}

const HOUR = 3_600_000;
const DEFAULT_GUEST_PURGE_CHECK_MS = 10 * 60_000;
/** Lookups of certificate codes from one client address: a person checks a few, a guesser many. */
const CERTIFICATE_CHECKS_PER_ADDRESS = { max: 30, windowMs: 10 * 60_000 };
/** E-mails of one account's certificate: a guest asks once or twice, nobody needs a flood of them. */
const CERTIFICATE_SENDS_PER_ACCOUNT = { max: 5, windowMs: 60 * 60_000 };

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const host = options.host ?? '127.0.0.1';

  const app = Fastify({
    trustProxy: options.trustProxy ?? false,
    logger:
      options.logRequests === false
        ? false
        : {
            level: 'info',
            stream: options.logStream,
            serializers: {
              req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
  });
  const log = options.log ?? ((line: string) => app.log.info(line));
  secureEveryResponse(app);

  // The link's address is a setting, never taken from the request's Host header, so a forged
  // request cannot send a guest a reset link that points elsewhere.
  let publicUrl = options.publicUrl ?? '';

  let backends: Backends | null = null;
  let mailer: Mailer | null = null;
  let push: PushService | null = null;
  let invitees: InviteeList | null = null;
  let room: RoomKeeper | null = null;
  let surveySummary: SurveySummaryKeeper | null = null;
  let reminders: ReminderScheduler | null = null;
  let auth: Auth | null = null;
  let probe: StorageProbe | null = null;
  let time: ServiceTime | null = null;
  // Set as soon as close() begins: readiness is withdrawn before anything stops.
  let stopping = false;
  try {
    backends = await openBackends(dataDir, options.databaseUrl, { reserveBytes: options.storageReserveBytes ?? 0, log }, options.changeRecord);
    probe = openStorageProbe({ dataDir, databaseUrl: options.databaseUrl }, options.readinessTimeoutMs);
    const { space } = backends;
    healthRoutes(app, { probe, closing: () => stopping, log, conditions: () => (space.full ? ['storage-full'] : []) });
    const { tree, outbox } = backends;
    // every limit on attempts counts in the figures when it holds one back
    const attemptCounts = countLimitsHit(backends.attemptCounts);
    mailer = createMailer({ dataDir, outbox, smtp: options.smtp, from: options.mailFrom, log });
    // A CRM that joins or leaves the list changes its account's access at once.
    invitees = await InviteeList.open(tree, (crms) => void auth?.inviteesChanged(crms).catch((e) => app.log.error(e)));
    const opened = await backends.openAuth({ attemptCounts, ...options.auth, invitees });
    auth = opened.auth;
    time = await openServiceTime({
      wall: options.clock ?? options.auth?.now,
      steady: options.steadyClock,
      settings: auth.settings,
      databaseNow: auth.databaseNow,
      recordLimits: options.clockRecordLimits,
      maxSkewMs: options.maxClockSkewMs,
      log,
    });
    const serviceNow = time.clock.now;
    await claimRegisteredCrms(auth, tree, invitees, log);
    // The approved questions for the guests, without their senders.
    room = await RoomKeeper.open(tree, log);
    surveySummary = await SurveySummaryKeeper.open(tree, log);
    const expoPush = options.expoPush?.accessToken ? options.expoPush : undefined;
    push = openPushOn(
      await backends.openPushStore(log),
      {
        appId: options.pushAppId ?? DEFAULT_PUSH_APP_ID,
        newDevicesPerAddress: options.pushRegistrationsPerAddress,
        attemptCounts,
        now: serviceNow,
        // a device's tie to an account lasts as long as the session that made it
        sessionOwner: auth.sessionOwner,
        log,
      },
      expoPush && ((tokens) => new ExpoGateway({ ...expoPush, tokens, log })),
    );
    const accounts = auth;
    reminders = await ReminderScheduler.open({
      tree,
      push,
      isActive: (uid) => accounts.isInvitedGuest(uid),
      log,
      now: serviceNow,
      maxWaitMs: options.reminderCheckMs,
    });
    // The tree's socket asks the authentication core who holds each session token, and again as
    // soon as the core changes an account.
    capSocketsPerAddress(app, { max: options.socketsPerAddress ?? DEFAULT_SOCKETS_PER_ADDRESS, trustProxy: options.trustProxy ?? false });
    registerRealtime(app, {
      tree,
      identify: auth.identify,
      accountChanges: opened.accountChanges,
      identityRecheckMs: options.identityRecheckMs,
      requestLimits: options.requestLimits,
      attemptCounts,
      sendBufferBytes: options.socketSendBufferBytes,
      trustProxy: options.trustProxy ?? false,
      socketsPerAccount: options.socketsPerAccount,
      space,
    });
    metricsRoutes(app, { identify: auth.identify, scrapeFrom: options.metricsFrom });
    registerPushSocket(app, push, {
      trustProxy: options.trustProxy ?? false,
      identify: auth.identify,
      accountChanges: opened.accountChanges,
      accountWaitMs: options.pushAccountWaitMs,
    });

    const audit = new AuditLog(backends.audit, serviceNow, log);
    const checkin = openCheckinDesk({
      auth,
      tree,
      now: serviceNow,
      record: audit.record,
      secret: checkinSecret({ dataDir, given: options.checkinSecret, shared: options.databaseUrl !== undefined, log }),
      event: options.eventId ?? DEFAULT_EVENT_ID,
    });
    const mail = mailer;
    const authOf = auth;
    const certificates = new Certificates({ store: backends.certificates, tree, mailer, publicUrl: () => publicUrl, record: audit.record, now: serviceNow });
    await app.register(authRoutes, {
      auth,
      sendResetLink: (request) => resetMailSender({ mailer: mail, publicUrl, log })(request),
      // The web app is at the root of the public address, when the service serves it.
      appUrl: () => (options.web ? publicUrl : undefined),
      myData: (uid) => exportGuest({ auth: authOf, tree, outbox, certificates }, uid),
      credential: checkin.credentialFor,
    });
    await app.register(certificateRoutes, {
      certificates,
      identify: auth.identify,
      checks: attemptCounts.limiter('certificate-check/address', options.certificateChecksPerAddress ?? CERTIFICATE_CHECKS_PER_ADDRESS, serviceNow),
      sends: attemptCounts.limiter('certificate-send/account', CERTIFICATE_SENDS_PER_ACCOUNT, serviceNow),
    });
    // The guests' purge, at start (once the service listens) and then on a timer, one run at a time in this instance.
    let purging: Promise<PurgeOutcome | null> | null = null;
    let closing = false;
    const dayClock = time.dayClock;
    const purgeDeps = { auth, tree, outbox, devices: push, room, certificates, audit };
    const purgeGuests = () =>
      (purging ??= purgeGuestsIfDue(purgeDeps, dayClock, log, () => closing).finally(() => {
        purging = null;
      }));
    const runPurge = () => void purgeGuests().catch((e) => app.log.error(e));
    const purgeControl = { timing: () => purgeTiming(purgeDeps.auth, dayClock), start: runPurge };

    // The organisers' console's calls that do not go through the tree's socket.
    await app.register(organiserRoutes, { auth, tree, mailer, push, outbox, room, purge: purgeControl, audit, certificates, checkin });
    if (options.web) serveWebApp(app, options.web);

    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const url = `http://${reachableHost(host)}:${port}`;
    if (!publicUrl) publicUrl = url;

    const authCore = auth;
    const purge = setInterval(() => void authCore.purgeExpired().catch((e) => app.log.error(e)), HOUR);
    purge.unref();

    runPurge();
    const guestPurge = setInterval(runPurge, options.guestPurgeCheckMs ?? DEFAULT_GUEST_PURGE_CHECK_MS);
    guestPurge.unref();
    const pushService = push;
    const inviteeList = invitees;
    const roomKeeper = room;
    const surveyKeeper = surveySummary;
    const reminderScheduler = reminders;
    const stores = backends;
    const storageProbe = probe;
    const serviceTime = time;

    let closed: Promise<void> | null = null;
    return {
      url,
      port,
      app,
      auth: authCore,
      tree,
      push: pushService,
      room: roomKeeper,
      surveySummary: surveyKeeper,
      reminders: reminderScheduler,
      checkin,
      outbox,
      audit,
      certificates,
      purgeGuests,
      close() {
        closed ??= (async () => {
          stopping = true;
          clearInterval(purge);
          clearInterval(guestPurge);
          // A purge under way finishes the guest at hand, not cut between two stores, and stops.
          closing = true;
          await purging?.catch(() => {});
          // The console's readings waiting for a change are answered, so that none holds the close.
          pushService.endWaits();
          await app.close();
          inviteeList.close();
          await reminderScheduler.close();
          await roomKeeper.close();
          await surveyKeeper.close();
          await stores.close();
          await storageProbe.close();
          await pushService.close();
          mail.close();
          await serviceTime.close();
          await authCore.close();
        })();
        return closed;
      },
    };
  } catch (e) {
    await app.close().catch(() => {});
    invitees?.close();
    await reminders?.close();
    await room?.close();
    await surveySummary?.close();
    await backends?.close().catch(() => {});
    await probe?.close().catch(() => {});
    await push?.close().catch(() => {});
    mailer?.close();
    await time?.close().catch(() => {});
    await auth?.close();
    throw e;
  }
}

// The service's own reminders of the guests' starred talks, sent to their devices only.
//
// How they stay exactly-once, across restarts and instances:
// - The scheduler keeps no plan of its own. On start, whenever the agenda, the event's day or a
//   guest's own agenda changes, and at the next moment `dueReminders` names, it asks again what is
//   due. A restart loses nothing: the tree still holds everything the answer depends on.
// - Each reminder has a claim, `lembrete/{uid}/{talk}/{kind}`. The push store keeps the claims
//   with their notification, stored in one step, and refuses a notification whose claim was taken
//   already. Only the step that takes the claim sends; any other instance, and this one after a
//   restart, is refused. A crash leaves both the claim and the notification (which the device gets
//   when it catches up), or neither (the next pass sends it).
// - The claims taken are the `sent` set of `dueReminders`: read at start, and again whenever
//   another instance turned out to have taken one.
// - A reminder tells of a moment that came after the star: a talk starred while it is "A seguir"
//   already, or within its last ten minutes, is no news to the guest who starred it on the
//   agenda that says so. The reminders due at the look that first sees a star are therefore
//   passed over (counted sent on this instance), not sent. At start, when no look came before,
//   every star is taken as old: what a stopped service missed is sent then.
import { NODES, uidFromKey, USER_KEY_PREFIX } from '../../lib/keys';
import type { MinhaAgendaRecord } from '../../lib/records';
import { isRecord, type JsonRecord, type JsonValue } from '../../lib/values';
import type { PushService } from '../push';
import type { Listen, Tree } from '../tree';
import { textField } from '../organiser/records';
import { dueReminders, REMINDER_CLAIM_PREFIX, type ReminderTalk } from './dueReminders';
import { reminderMessage, type ReminderTalkText } from './reminderMessage';
import { reminderSent } from '../metrics';

/** The longest wait between two looks by default, so that a clock set forward is noticed. */
const MAX_WAIT_MS = 5 * 60_000;
/** The wait before trying again after the push store failed. */
const RETRY_MS = 30_000;
/**
 * The pause between two looks when changes keep coming (guests starring talks in a rush): each
 * look reads every guest's stars, so that they take a small share of the service's time.
 */
const PASS_GAP_MS = 250;

export interface ReminderDeps {
  tree: Tree;
  push: Pick<PushService, 'sendTo' | 'claims'>;
  /** Whether the account may be reminded: it exists and is not disabled. */
  isActive: (uid: string) => Promise<boolean>;
  log: (line: string) => void;
  now?: () => number;
  /** The longest wait between two looks at what is due. Default 5 minutes. */
  maxWaitMs?: number;
}

type Watched = 'agenda' | 'info' | 'minhaagenda';
const WATCHED: readonly Watched[] = [NODES.agenda, NODES.info, NODES.minhaagenda];

const text = (record: JsonRecord, field: string): string | undefined => textField(record, field) ?? undefined;

function talksOf(agenda: JsonValue | null): (ReminderTalk & ReminderTalkText)[] {
  if (!isRecord(agenda)) return [];
  return Object.entries(agenda).flatMap(([key, talk]) =>
    isRecord(talk)
      ? [{ key, hr_inicio: text(talk, 'hr_inicio'), status: text(talk, 'status'), titulo: text(talk, 'titulo'), palestrante: text(talk, 'palestrante') }]
      : [],
  );
}

/**
 * The guests' own agendas by uid. `dueReminders` reads only a star that is `true` and `lembretes`
 * `false`: whatever else a record holds counts as no star and reminders on.
 */
function agendasOf(minhaagenda: JsonValue | null): Record<string, MinhaAgendaRecord> {
  const agendas: Record<string, MinhaAgendaRecord> = {};
  if (!isRecord(minhaagenda)) return agendas;
  for (const [key, agenda] of Object.entries(minhaagenda)) {
    const uid = uidFromKey(USER_KEY_PREFIX, key);
    if (uid !== null && isRecord(agenda) && isRecord(agenda.palestras)) agendas[uid] = agenda;
  }
  return agendas;
}

const starKey = (uid: string, talk: string) => `${uid}/${talk}`;

function starsOf(agendas: Record<string, MinhaAgendaRecord>): Set<string> {
  const stars = new Set<string>();
  for (const [uid, agenda] of Object.entries(agendas)) {
    for (const [talk, starred] of Object.entries(agenda.palestras ?? {})) if (starred === true) stars.add(starKey(uid, talk));
  }
  return stars;
}

export class ReminderScheduler {
  private readonly values = new Map<Watched, JsonValue | null>();
  private readonly listens: Listen[];
  private readonly now: () => number;
  private sent = new Set<string>();
  /** The stars (`uid/talk`) of the last look; null before the first. */
  private starsSeen: Set<string> | null = null;
  private dirty = false;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  private constructor(private readonly deps: ReminderDeps) {
    this.now = deps.now ?? Date.now;
    this.listens = WATCHED.map((node) =>
      deps.tree.listen(node, undefined, (snapshot) => {
        this.values.set(node, snapshot.value);
        this.schedule();
      }),
    );
  }

  /**
   * Sends the reminders due from now on. Settles once it has read what it needs, without waiting
   * for those due at start (thousands, after a restart at the wrong moment), which `settled` awaits.
   */
  static async open(deps: ReminderDeps): Promise<ReminderScheduler> {
    const scheduler = new ReminderScheduler(deps);
    try {
      await scheduler.readClaims();
    } catch (e) {
      await scheduler.close();
      throw e;
    }
    await Promise.all(scheduler.listens.map((listen) => listen.ready));
    scheduler.schedule();
    return scheduler;
  }

  /** Settles when no look at what is due is under way. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    for (const listen of this.listens) listen.close();
    await this.settled();
  }

  private async readClaims(): Promise<void> {
    this.sent = new Set((await this.deps.push.claims()).filter((claim) => claim.startsWith(REMINDER_CLAIM_PREFIX)));
  }

  private schedule(): void {
    if (this.closed || this.values.size < WATCHED.length) return;
    this.dirty = true;
    this.running ??= this.run().finally(() => (this.running = null));
  }

  /** One look at a time; changes during a look bring one more, a moment after it. */
  private async run(): Promise<void> {
    for (let first = true; this.dirty && !this.closed; first = false) {
      if (!first) await new Promise((resolve) => setTimeout(resolve, PASS_GAP_MS));
      if (this.closed) return;
      this.dirty = false;
      let next: number | null;
      try {
        next = await this.sendDue();
      } catch (e) {
        this.deps.log(`The reminders could not be sent; trying again shortly: ${e instanceof Error ? e.message : String(e)}`);
        next = this.now() + RETRY_MS;
      }
      this.wakeAt(next);
    }
  }

  /** Sends what is due now; gives when to look again (null: only at a change). */
  private async sendDue(): Promise<number | null> {
    const talks = talksOf(this.values.get(NODES.agenda) ?? null);
    const info = this.values.get(NODES.info) ?? null;
    const eventDate = isRecord(info) ? text(info, 'data') : undefined;
    const agendas = agendasOf(this.values.get(NODES.minhaagenda) ?? null);
    const plan = dueReminders({ talks, eventDate, agendas, sent: this.sent, now: this.now() });
    const seenBefore = this.starsSeen;
    this.starsSeen = starsOf(agendas);
    const byKey = new Map(talks.map((talk) => [talk.key, talk]));
    let takenElsewhere = false;
    for (const reminder of plan.due) {
      if (this.closed) break;
      if (seenBefore && !seenBefore.has(starKey(reminder.uid, reminder.talk))) {
        for (const claim of reminder.claims) this.sent.add(claim);
        continue;
      }
      // A disabled guest is not reminded, and is looked at again at the next pass.
      if (!(await this.deps.isActive(reminder.uid))) continue;
      const message = { ...reminderMessage(byKey.get(reminder.talk) ?? {}, reminder.kind), expiresAt: reminder.expiresAt };
      const sent = await this.deps.push.sendTo(reminder.uid, message, reminder.claims);
      if (sent) {
        reminderSent();
        for (const claim of reminder.claims) this.sent.add(claim);
      } else takenElsewhere = true;
    }
    if (takenElsewhere) {
      // Another instance sent some: which ones, and whether one of two it stands for is left, the claims tell.
      await this.readClaims();
      this.dirty = true;
    }
    return plan.nextCheck;
  }

  private wakeAt(at: number | null): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed) return;
    const longest = this.deps.maxWaitMs ?? MAX_WAIT_MS;
    const wait = at === null ? longest : Math.min(longest, Math.max(0, at - this.now()));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.schedule();
    }, wait);
    this.timer.unref();
  }
}

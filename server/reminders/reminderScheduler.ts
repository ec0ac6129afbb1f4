// The service's own reminders of the guests' starred talks, sent to their devices only.
//
// How they stay exactly-once, across restarts and instances:
// - The scheduler keeps no plan of its own. On start, whenever the agenda or the event's day
//   changes, and at the next moment `dueReminders` names, it asks again what is due for every
//   guest; when a guest's own agenda changes, for that guest only (the stars of the others are as
//   they were at the last look, and so is when to look next, unless this guest's talks come first).
//   It follows the tree's changes, keeping each guest's agenda, so that a star costs that guest's
//   agenda, not every guest's. A restart loses nothing: the tree still holds everything the
//   answer depends on.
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
//   passed over (counted sent on this instance), not sent. At start every star is taken as old:
//   what a stopped service missed is sent then.
import { NODES, uidFromKey, USER_KEY_PREFIX } from '../../lib/keys';
import type { MinhaAgendaRecord } from '../../lib/records';
import { isRecord, valueAfterWrites, type JsonRecord, type JsonValue, type Write } from '../../lib/values';
import type { PushService } from '../push';
import { childChangesOf, childrenOf, type Listen, type Tree } from '../tree';
import { textField } from '../organiser/records';
import { dueReminders, REMINDER_CLAIM_PREFIX, type ReminderTalk } from './dueReminders';
import { reminderMessage, type ReminderTalkText } from './reminderMessage';
import { reminderSent } from '../metrics';

/** The longest wait between two looks by default, so that a clock set forward is noticed. */
const MAX_WAIT_MS = 5 * 60_000;
/** The wait before trying again after the push store failed. */
const RETRY_MS = 30_000;
/**
 * The pause between two looks when changes keep coming (guests starring talks in a rush): the
 * stars of a rush are looked at together, and a change of the agenda looks at every guest's.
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
 * A guest's own agenda, by its key in `minhaagenda`; null when it holds no stars. `dueReminders`
 * reads only a star that is `true` and `lembretes` `false`: whatever else a record holds counts as
 * no star and reminders on.
 */
function agendaOf(key: string, agenda: JsonValue | null): { uid: string; agenda: MinhaAgendaRecord | null } | null {
  const uid = uidFromKey(USER_KEY_PREFIX, key);
  if (uid === null) return null;
  return { uid, agenda: isRecord(agenda) && isRecord(agenda.palestras) ? agenda : null };
}

export class ReminderScheduler {
  private agenda: JsonValue | null = null;
  private info: JsonValue | null = null;
  /** The guests' own agendas with stars, by uid. */
  private readonly agendas = new Map<string, MinhaAgendaRecord>();
  private readonly listens: Listen[];
  /** Set once every followed node's first value is in and the claims are read. */
  private opened = false;
  private readonly now: () => number;
  private sent = new Set<string>();
  /** Every guest to look at again (the agenda or the day changed, or it is time), or only these. */
  private everyone = false;
  private readonly guests = new Set<string>();
  /** Talks starred, by guest, since that guest's last look, once the scheduler is open: their first look sends nothing. */
  private readonly newStars = new Map<string, Set<string>>();
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When to look again, as the last look at every guest said and the looks at some since; null: only at a change. */
  private nextAt: number | null = null;
  private closed = false;

  private constructor(private readonly deps: ReminderDeps) {
    this.now = deps.now ?? Date.now;
    const { tree } = deps;
    this.listens = [
      tree.follow(NODES.agenda, (writes) => {
        this.agenda = valueAfterWrites(this.agenda, [NODES.agenda], writes);
        this.schedule();
      }),
      tree.follow(NODES.info, (writes) => {
        this.info = valueAfterWrites(this.info, [NODES.info], writes);
        this.schedule();
      }),
      tree.follow(NODES.minhaagenda, (writes) => this.agendasChanged(writes), { depth: 1 }),
    ];
  }

  private agendasChanged(writes: readonly Write[]): void {
    const { whole, children } = childChangesOf([NODES.minhaagenda], writes);
    if (whole !== undefined) {
      this.agendas.clear();
      for (const [key, agenda] of childrenOf(whole)) this.setAgenda(key, agenda);
      this.everyone = true;
    }
    for (const [key, agenda] of children) this.setAgenda(key, agenda);
    this.schedule(false);
  }

  private setAgenda(key: string, value: JsonValue | null): void {
    const found = agendaOf(key, value);
    if (!found) return;
    if (this.opened) {
      const before = this.agendas.get(found.uid)?.palestras ?? {};
      for (const [talk, starred] of Object.entries(found.agenda?.palestras ?? {})) {
        if (starred === true && before[talk] !== true) this.newStars.set(found.uid, (this.newStars.get(found.uid) ?? new Set()).add(talk));
      }
    }
    if (found.agenda) this.agendas.set(found.uid, found.agenda);
    else this.agendas.delete(found.uid);
    this.guests.add(found.uid);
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
    scheduler.opened = true;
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

  /** A look at what is due: at every guest's, unless only guests' own agendas changed (`everyone` false). */
  private schedule(everyone = true): void {
    if (everyone) this.everyone = true;
    if (this.closed || !this.opened) return;
    this.running ??= this.run().finally(() => (this.running = null));
  }

  private get dirty(): boolean {
    return this.everyone || this.guests.size > 0;
  }

  /** One look at a time; changes during a look bring one more, a moment after it. */
  private async run(): Promise<void> {
    for (let first = true; this.dirty && !this.closed; first = false) {
      if (!first) await new Promise((resolve) => setTimeout(resolve, PASS_GAP_MS));
      if (this.closed) return;
      const everyone = this.everyone;
      const guests = [...this.guests];
      this.everyone = false;
      this.guests.clear();
      let next: number | null;
      try {
        next = await this.sendDue(everyone ? null : guests);
        // a look at some guests only tells whether their talks come before the next moment known
        this.nextAt = everyone ? next : earliest(next, this.nextAt);
        next = this.nextAt;
      } catch (e) {
        this.deps.log(`The reminders could not be sent; trying again shortly: ${e instanceof Error ? e.message : String(e)}`);
        if (!everyone) for (const uid of guests) this.guests.add(uid);
        next = this.now() + RETRY_MS;
      }
      this.wakeAt(next);
    }
  }

  /** Sends what is due now to the guests named (null: every guest); gives when to look again (null: only at a change). */
  private async sendDue(only: readonly string[] | null): Promise<number | null> {
    const talks = talksOf(this.agenda);
    const eventDate = isRecord(this.info) ? text(this.info, 'data') : undefined;
    const agendas: Record<string, MinhaAgendaRecord> = {};
    if (only === null) for (const [uid, agenda] of this.agendas) agendas[uid] = agenda;
    else for (const uid of only) if (this.agendas.has(uid)) agendas[uid] = this.agendas.get(uid)!;
    const plan = dueReminders({ talks, eventDate, agendas, sent: this.sent, now: this.now() });
    // the stars of the guests looked at now have had their first look
    const newStars = new Map<string, Set<string>>();
    for (const [uid, talks] of this.newStars) {
      if (only !== null && !only.includes(uid)) continue;
      newStars.set(uid, talks);
      this.newStars.delete(uid);
    }
    const byKey = new Map(talks.map((talk) => [talk.key, talk]));
    let takenElsewhere = false;
    for (const reminder of plan.due) {
      if (this.closed) break;
      if (newStars.get(reminder.uid)?.has(reminder.talk)) {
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
      this.everyone = true;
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

function earliest(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.min(a, b);
}

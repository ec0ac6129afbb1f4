// Which reminders of the guests' starred talks are due: ten minutes before a talk begins
// ("antes"), and when the organisers set it to "A seguir" ("a-seguir"); and when the next one will
// be. A guest with `lembretes` false gets none; one who unstarred a talk gets none for it.
import { parseClock, parseEventDate, venueInstant } from '../../lib/eventDate';
import type { MinhaAgendaRecord } from '../../lib/records';

/** How long before a talk begins its reminder is due. */
export const REMIND_BEFORE_START_MS = 10 * 60_000;
/** How long an "A seguir" stays news when the talk's start is unknown or past. */
export const A_SEGUIR_NEWS_MS = 30 * 60_000;

export type ReminderKind = 'antes' | 'a-seguir';

export interface ReminderTalk {
  key: string;
  hr_inicio?: string;
  status?: string;
}

export interface DueReminder {
  talk: string;
  uid: string;
  kind: ReminderKind;
  /**
   * The reminders it stands for, as `reminderKey` gives them: its own, and the "antes" that falls
   * due with an "A seguir", which one notification tells as well.
   */
  claims: string[];
  /** When it is no news any more: the talk's start, or a while after an "A seguir" of a talk late to begin. */
  expiresAt: number;
}

export interface ReminderInputs {
  /** The agenda's talks, in its order. */
  talks: readonly ReminderTalk[];
  /** The event's day as the organisers write it (`info.data`). */
  eventDate: string | undefined;
  /** The guests' own agendas, by uid. */
  agendas: Readonly<Record<string, MinhaAgendaRecord | undefined>>;
  /** The reminders claimed already, as `reminderKey` gives them. */
  sent: ReadonlySet<string>;
  now: number;
}

export interface ReminderPlan {
  due: DueReminder[];
  /** The next moment at which another "antes" reminder becomes due, or null when none will. */
  nextCheck: number | null;
}

/** What every reminder's claim starts with, among the claims of the push store. */
export const REMINDER_CLAIM_PREFIX = 'lembrete/';

/** The unique key of one reminder, its claim: one per guest, talk and kind. */
export const reminderKey = (uid: string, talk: string, kind: ReminderKind): string => `${REMINDER_CLAIM_PREFIX}${uid}/${talk}/${kind}`;

interface TalkTiming {
  /** Set to "A seguir" now. */
  aSeguir: boolean;
  /** Ten minutes before its start, while it has not begun; null when it began, or has no day or time. */
  remindAt: number | null;
  expiresAt: number;
}

function timingOf(talk: ReminderTalk, day: ReturnType<typeof parseEventDate>, now: number): TalkTiming {
  const start = day && parseClock(talk.hr_inicio);
  const startsAt = day && start ? venueInstant(day, start) : null;
  // Once the talk began, "begins in ten minutes" is no news: a service down over that moment sends none.
  const upcoming = startsAt !== null && talk.status !== 'Acontecendo' && talk.status !== 'Encerrado' && now < startsAt;
  return {
    aSeguir: talk.status === 'A seguir',
    remindAt: upcoming ? startsAt - REMIND_BEFORE_START_MS : null,
    expiresAt: upcoming ? startsAt : now + A_SEGUIR_NEWS_MS,
  };
}

/** Goes through each guest's stars once: the work grows with the stars, not with guests times talks. */
export function dueReminders({ talks, eventDate, agendas, sent, now }: ReminderInputs): ReminderPlan {
  const day = parseEventDate(eventDate);
  const timings = new Map(talks.map((talk) => [talk.key, timingOf(talk, day, now)]));
  const due: DueReminder[] = [];
  const waiting = new Set<string>();
  for (const [uid, agenda] of Object.entries(agendas)) {
    if (!agenda?.palestras || agenda.lembretes === false) continue;
    for (const [talk, starred] of Object.entries(agenda.palestras)) {
      const timing = starred === true ? timings.get(talk) : undefined;
      if (!timing) continue;
      const antesDue = timing.remindAt !== null && now >= timing.remindAt;
      if (timing.remindAt !== null && !antesDue) waiting.add(talk);
      if (!timing.aSeguir && !antesDue) continue;
      const kinds = [...(timing.aSeguir ? (['a-seguir'] as const) : []), ...(antesDue ? (['antes'] as const) : [])].filter(
        (kind) => !sent.has(reminderKey(uid, talk, kind)),
      );
      if (kinds.length > 0) due.push({ talk, uid, kind: kinds[0], claims: kinds.map((kind) => reminderKey(uid, talk, kind)), expiresAt: timing.expiresAt });
    }
  }
  let nextCheck: number | null = null;
  for (const talk of waiting) {
    const at = timings.get(talk)?.remindAt ?? null;
    if (at !== null && (nextCheck === null || at < nextCheck)) nextCheck = at;
  }
  return { due, nextCheck };
}

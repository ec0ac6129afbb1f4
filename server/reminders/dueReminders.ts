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

/** The unique key of one reminder, its claim: one per guest, talk and kind. */
export const reminderKey = (uid: string, talk: string, kind: ReminderKind): string => `lembrete/${uid}/${talk}/${kind}`;

export function dueReminders({ talks, eventDate, agendas, sent, now }: ReminderInputs): ReminderPlan {
  const day = parseEventDate(eventDate);
  const due: DueReminder[] = [];
  let nextCheck: number | null = null;
  for (const talk of talks) {
    const start = day && parseClock(talk.hr_inicio);
    const startsAt = day && start ? venueInstant(day, start) : null;
    // Once the talk began, "begins in ten minutes" is no news: a service down over that moment sends none.
    const upcoming = startsAt !== null && talk.status !== 'Acontecendo' && talk.status !== 'Encerrado' && now < startsAt;
    const remindAt = upcoming ? startsAt - REMIND_BEFORE_START_MS : null;
    for (const [uid, agenda] of Object.entries(agendas)) {
      if (!agenda || agenda.lembretes === false || agenda.palestras?.[talk.key] !== true) continue;
      const unsent = (kind: ReminderKind) => !sent.has(reminderKey(uid, talk.key, kind));
      const aSeguir = talk.status === 'A seguir' && unsent('a-seguir');
      const antes = remindAt !== null && now >= remindAt && unsent('antes');
      const kinds: ReminderKind[] = [...(aSeguir ? (['a-seguir'] as const) : []), ...(antes ? (['antes'] as const) : [])];
      if (kinds.length > 0) {
        const claims = kinds.map((kind) => reminderKey(uid, talk.key, kind));
        due.push({ talk: talk.key, uid, kind: kinds[0], claims, expiresAt: upcoming ? startsAt : now + A_SEGUIR_NEWS_MS });
      }
      if (remindAt !== null && now < remindAt) nextCheck = nextCheck === null ? remindAt : Math.min(nextCheck, remindAt);
    }
  }
  return { due, nextCheck };
}

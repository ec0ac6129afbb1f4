// When a guest is invited to rate a talk in the survey: from five minutes before its end (its
// `hr_fim` on the event's day, at the venue's clock) or as soon as the organisers set it to
// "Encerrado". A talk is a survey item when its title is one of the lectures the survey rates;
// a talk without an item (a break, the opening) has nothing to rate and is never invited. Each
// talk is invited once, and not at all when the guest has already rated its item.
import { parseClock, parseEventDate, venueInstant } from './eventDate';
import { lectureTitles } from './eventSettings';
import { foldForSearch } from './search';

/** How long before a talk's end its invitation is due. */
export const INVITE_BEFORE_END_MS = 5 * 60_000;

export interface RatableTalk {
  key: string;
  titulo?: string;
  hr_fim?: string;
  status?: string;
}

/** A survey item as stored: at position `key`, `nota` 0 while not rated. */
export interface StoredRating {
  key?: number;
  nota?: number;
}

export interface InvitationInputs {
  /** In the agenda's order. */
  talks: readonly RatableTalk[];
  /** The event's day as the organisers write it (`info.data`). */
  eventDate: string | undefined;
  ratings: readonly StoredRating[];
  /** Keys of the talks already invited. */
  invited: ReadonlySet<string>;
  now: number;
}

export interface InvitationPlan {
  /** The talks to invite now, in the agenda's order. */
  due: RatableTalk[];
  /** The next moment at which another talk becomes due by its time, or null when none will. */
  nextCheck: number | null;
}

const foldedLectures = lectureTitles.map(foldForSearch);

/** The survey position (0 to 5) that rates the talk titled `titulo`, or null when none does. */
export function surveyPositionOf(titulo: string | undefined): number | null {
  const position = foldedLectures.indexOf(foldForSearch(titulo ?? ''));
  return position === -1 ? null : position;
}

function rated(ratings: readonly StoredRating[], position: number): boolean {
  const item = ratings.find((rating) => rating.key === position) ?? ratings[position];
  return typeof item?.nota === 'number' && item.nota > 0;
}

export function planInvitations({ talks, eventDate, ratings, invited, now }: InvitationInputs): InvitationPlan {
  const day = parseEventDate(eventDate);
  const due: RatableTalk[] = [];
  let nextCheck: number | null = null;
  for (const talk of talks) {
    const position = surveyPositionOf(talk.titulo);
    if (position === null || invited.has(talk.key) || rated(ratings, position)) continue;
    if (talk.status === 'Encerrado') {
      due.push(talk);
      continue;
    }
    const end = parseClock(talk.hr_fim);
    if (!day || !end) continue;
    const inviteAt = venueInstant(day, end) - INVITE_BEFORE_END_MS;
    if (now >= inviteAt) due.push(talk);
    else nextCheck = nextCheck === null ? inviteAt : Math.min(nextCheck, inviteAt);
  }
  return { due, nextCheck };
}

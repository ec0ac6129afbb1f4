// Whether the guests' purge is due now, and whether it may go ahead: only on a clock that can be
// trusted to say the purge day has ended (see server/clock), or with an organiser's confirmation
// of that day when the service's own clock is in doubt. An instance whose clock is far from the
// database's never purges: the others, whose clocks agree, do.

import { purgeInstant } from '../../lib/purgeDay';
import type { Auth } from '../auth';
import type { DayClock, DayClockDoubt } from '../clock';

export type PurgeTiming =
  /** No purge day, or it has not ended. */
  | { state: 'not-due' }
  | { state: 'go'; day: string }
  | {
      state: 'held';
      day: string;
      /** Whether the day has ended by the clock read (an instance whose clock is off the database's is held either way). */
      due: boolean;
      reason: DayClockDoubt;
      /** How far the clock stands from what it is checked against (ms; positive: ahead). */
      offsetMs: number;
      /** The time that says the day has ended. */
      now: number;
      /** Whether an organiser's confirmation lets it go ahead (not for an instance whose clock is off the database's). */
      confirmable: boolean;
    };

export async function purgeTiming(auth: Pick<Auth, 'purgeDay' | 'purgeConfirmedDay'>, clock: DayClock): Promise<PurgeTiming> {
  const day = await auth.purgeDay();
  if (day === null) return { state: 'not-due' };
  const reading = await clock.read();
  const due = reading.now >= purgeInstant(day);
  if (!reading.trusted && reading.reason === 'clock-skew') {
    return { state: 'held', day, due, reason: reading.reason, offsetMs: reading.offsetMs, now: reading.now, confirmable: false };
  }
  if (!due) return { state: 'not-due' };
  if (reading.trusted || (await auth.purgeConfirmedDay()) === day) return { state: 'go', day };
  return { state: 'held', day, due, reason: reading.reason, offsetMs: reading.offsetMs, now: reading.now, confirmable: true };
}

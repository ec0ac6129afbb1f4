// The guest's own agenda: the talks it starred, and whether it wants a reminder before each, kept
// in its own record of the tree. A change is written at once; the client shows it before the
// service confirms it and takes it back when the service refuses it.
import type { AppThunk } from '../store';
import { paths } from '../../lib/treePaths';
import { storageFull } from './sendFailures';

export interface MinhaAgenda {
  /** The keys of the starred talks. */
  starred: Set<string>;
  /** Whether the service reminds the guest of each starred talk (on unless turned off). */
  reminders: boolean;
}

/** The keys whose value is `true` in the record's field `field` (the starred talks, the talks invited to rate). */
export function trueKeys(record: unknown, field: string): Set<string> {
  const node = (record as Record<string, unknown> | null)?.[field];
  if (node === null || typeof node !== 'object') return new Set();
  return new Set(Object.entries(node).flatMap(([key, value]) => (value === true ? [key] : [])));
}

function minhaAgenda(value: unknown): MinhaAgenda {
  return { starred: trueKeys(value, 'palestras'), reminders: (value as { lembretes?: unknown } | null)?.lembretes !== false };
}

const notUpdated = 'Não foi possível atualizar sua agenda. Por favor, tente mais tarde.';

/** Tells `onChange` the own agenda of `uid`, at once when known and at each change; returns the unsubscription. */
export const watchMinhaAgenda =
  (uid: string, onChange: (agenda: MinhaAgenda) => void): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) =>
    backend.db.listen(paths.minhaAgenda(uid), (snapshot) => onChange(minhaAgenda(snapshot.val())));

/** Stars the talk `talkKey` for `uid`, or takes its star off. */
export const starTalk =
  (uid: string, talkKey: string, starred: boolean): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    backend.db.set(paths.starredTalk(uid, talkKey), starred ? true : null).catch((error: unknown) => alert(storageFull(error) ?? notUpdated));
  };

/** Turns the reminders of the starred talks of `uid` on or off. */
export const setReminders =
  (uid: string, on: boolean): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    backend.db.set(paths.reminders(uid), on).catch((error: unknown) => alert(storageFull(error) ?? notUpdated));
  };

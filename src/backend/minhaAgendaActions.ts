// The guest's own agenda: the talks it starred, kept in its own record of the tree. A star is
// written at once; the client shows it before the service confirms it and takes it back when the
// service refuses it.
import type { AppThunk } from '../store';
import { paths } from '../../lib/treePaths';

/** The keys of the talks that `uid` starred. */
function starredKeys(value: unknown): Set<string> {
  const palestras = (value as { palestras?: unknown } | null)?.palestras;
  if (palestras === null || typeof palestras !== 'object') return new Set();
  return new Set(Object.entries(palestras).flatMap(([key, starred]) => (starred === true ? [key] : [])));
}

/** Tells `onChange` the starred talks of `uid`, at once when known and at each change; returns the unsubscription. */
export const watchMinhaAgenda =
  (uid: string, onChange: (starred: Set<string>) => void): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) =>
    backend.db.listen(paths.minhaAgenda(uid), (snapshot) => onChange(starredKeys(snapshot.val())));

/** Stars the talk `talkKey` for `uid`, or takes its star off. */
export const starTalk =
  (uid: string, talkKey: string, starred: boolean): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    backend.db.set(paths.starredTalk(uid, talkKey), starred ? true : null).catch(() => alert('Não foi possível atualizar sua agenda. Por favor, tente mais tarde.'));
  };

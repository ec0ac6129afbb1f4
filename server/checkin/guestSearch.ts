// Finding a guest at the door by hand, by CRM or name, without regard to accents or letter case:
// among the guests of the event, as their account records name them.
import type { CheckinSearchResponse } from '../../lib/checkinProtocol';
import { NODES, userKey } from '../../lib/keys';
import { foldForSearch, matchesSearch } from '../../lib/search';
import { isRecord } from '../../lib/values';
import type { CheckinDeps } from './checkIn';
import { guestOf, presencaOf } from './guestRecords';

/** The most guests one search lists: the desk types more to narrow it. */
export const SEARCH_LIMIT = 20;

const field = (record: unknown, name: string): string => (isRecord(record) && typeof record[name] === 'string' ? record[name] : '');

export async function findGuests({ auth, tree }: Pick<CheckinDeps, 'auth' | 'tree'>, query: string): Promise<CheckinSearchResponse> {
  if (foldForSearch(query) === '') return { guests: [], more: false };
  const [guests, users, presencas] = await Promise.all([auth.invitedGuests(), tree.get(NODES.users), tree.get(NODES.presencas)]);
  const recordOf = (uid: string) => (isRecord(users) ? users[userKey(uid)] : undefined);
  const found = guests
    .filter(({ uid, crm }) => matchesSearch(query, [field(recordOf(uid), 'nome'), field(recordOf(uid), 'crm'), crm]))
    .sort((a, b) => field(recordOf(a.uid), 'nome').localeCompare(field(recordOf(b.uid), 'nome'), 'pt-BR'));
  const listed = await Promise.all(
    found.slice(0, SEARCH_LIMIT).map(({ uid, crm }) => guestOf(auth, uid, recordOf(uid), presencaOf(isRecord(presencas) ? presencas[userKey(uid)] : null), crm)),
  );
  return { guests: listed, more: found.length > SEARCH_LIMIT };
}

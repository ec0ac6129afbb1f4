// The accounts of the event with their `users` records, as the guests' page lists them: a page at
// a time, the organisers' accounts first, then the guests', each by e-mail (the accounts' own
// key, so that a page is one read of the store), and with a search, those whose name, e-mail or
// CRM holds the text. Nothing is held but the page: a search reads the accounts a part at a time
// until the page is full.

import type { GuestEntry, GuestListResponse } from '../../lib/organiserProtocol';
import type { PageQuery } from '../../lib/organiserPages';
import { folded, holdsSearch } from '../../lib/guestSearch';
import { NODES, userKey } from '../../lib/keys';
import { OrganiserError } from './errors';
import type { GuestDeps } from './guests';
import { asRecord, textField } from './records';

/** The order of the list: the roles one after the other, each by e-mail. */
const ROLES = ['organiser', 'guest'] as const;
/** Accounts read at a time by a search, which may keep few of them. */
const SEARCH_PART = 500;

type Account = Awaited<ReturnType<GuestDeps['auth']['accountsPage']>>[number];

/** A page's `next`: the role and the e-mail key of its last account. */
const cursorOf = (account: Account) => `${account.organiser ? 0 : 1}:${account.emailKey}`;

function readCursor(after: string | null): { role: number; emailKey: string | null } {
  if (after === null) return { role: 0, emailKey: null };
  const role = Number(after.slice(0, 1));
  if (after[1] !== ':' || !(role in ROLES)) throw new OrganiserError('organiser/invalid-argument', '"after" must be the "next" of a page of guests.');
  return { role, emailKey: after.slice(2) };
}

/** The accounts after the cursor, in the list's order, `part` at a time. */
async function* accountsAfter({ auth }: GuestDeps, after: string | null, part: number): AsyncGenerator<Account[]> {
  const cursor = readCursor(after);
  for (let role = cursor.role; role < ROLES.length; role++) {
    let from = role === cursor.role ? cursor.emailKey : null;
    for (;;) {
      const accounts = await auth.accountsPage(ROLES[role], from, part);
      if (accounts.length > 0) yield accounts;
      if (accounts.length < part) break;
      from = accounts[accounts.length - 1].emailKey;
    }
  }
}

export async function listGuests(deps: GuestDeps, { after, limit, search }: PageQuery): Promise<GuestListResponse> {
  const wanted = folded(search);
  const guests: GuestEntry[] = [];
  let last: Account | null = null;
  // One more than the page holds tells whether another follows.
  for await (const accounts of accountsAfter(deps, after, wanted ? SEARCH_PART : limit + 1)) {
    const records = await Promise.all(accounts.map(async (a) => asRecord(await deps.tree.get([NODES.users, userKey(a.uid)]))));
    for (const [i, account] of accounts.entries()) {
      const record = records[i];
      if (!holdsSearch([textField(record, 'nome') ?? '', account.email, textField(record, 'crm') ?? ''], wanted)) continue;
      if (guests.length === limit) return { guests, next: cursorOf(last!) };
      guests.push({ uid: account.uid, email: account.email, role: account.organiser ? 'organiser' : 'guest', disabled: account.disabled, record });
      last = account;
    }
  }
  return { guests, next: null };
}

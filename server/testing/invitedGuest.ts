// Test support: guests as the service now knows them, each registered with a CRM of its own that
// stands on the invitee list.
import { NODES } from '../../lib/keys';
import type { RequestContext } from '../auth';
import type { RunningService } from '../service';
import { openBackends } from '../backends';
import { openTree, type Tree } from '../tree';

let made = 0;

/** A CRM of the typed form (two letters, seven digits), new at each call in this process. */
export function newCrm(): string {
  return `SP${String(2_000_000 + ++made).padStart(7, '0')}`;
}

/** Puts `crm` on the service's invitee list under a key of its own, and returns it. */
export async function inviteCrm(service: Pick<RunningService, 'tree'>, crm = newCrm()): Promise<string> {
  await service.tree.set([NODES.crmcheck, `convite-${crm}`], { KEY: crm, CRM: crm });
  return crm;
}

/** A guest account, registered with a newly invited CRM (or the given one, which must be listed). */
export async function createInvitedAccount(
  service: Pick<RunningService, 'tree' | 'auth'>,
  email: string,
  password = 'segredo123',
  { crm, context }: { crm?: string; context?: RequestContext } = {},
) {
  const registered = crm ?? (await inviteCrm(service));
  const session = await service.auth.createAccount(email, password, registered, context);
  return { ...session, crm: registered };
}

/** Puts `crms` on the invitee list of a data directory, for a service that starts on it later. */
export async function seedInvitees(dataDir: string, crms: readonly string[]): Promise<void> {
  const tree = openTree(dataDir, { externalPollMs: 0 });
  try {
    await addInvitees(tree, crms);
  } finally {
    await tree.close();
  }
}

/** Puts `crms` on the invitee list of an open tree (a service's database, before it starts). */
export async function addInvitees(tree: Pick<Tree, 'update'>, crms: readonly string[]): Promise<void> {
  // an update names at most 1,000 children
  for (let i = 0; i < crms.length; i += 1000) {
    await tree.update(NODES.crmcheck, Object.fromEntries(crms.slice(i, i + 1000).map((crm) => [`convite-${crm}`, { KEY: crm, CRM: crm }])));
  }
}

/**
 * Stores for a service that starts later on `dataDir` (or `databaseUrl`): `crms` on the invitee
 * list and the organiser's account.
 */
export async function seedEvent(
  dataDir: string,
  { crms, organiser, databaseUrl }: { crms: readonly string[]; organiser: { email: string; password: string }; databaseUrl?: string },
): Promise<void> {
  const stores = await openBackends(dataDir, databaseUrl);
  try {
    await addInvitees(stores.tree, crms);
    const { auth } = await stores.openAuth({});
    await auth.createOrganiser(organiser.email, organiser.password);
    await auth.close();
  } finally {
    await stores.close();
  }
}

// Which of the guest's listens the phone keeps, so that the app opened out of reach of the
// service shows them as last seen: the event's information, agenda, speakers and notifications,
// and the guest's own agenda (its own only). Nothing else of the account is kept on the device,
// but its credential for the door (credentialActions.ts), kept under a name of its own.
import { paths } from '../../lib/treePaths';

const EVENT = new Set<string>([paths.info, paths.agenda, paths.palestrantes, paths.mensagens]);

/** The name under which the credential is kept: no path of the tree, so no listen's. */
export const CREDENTIAL_KEPT = '~credencial';

export const keptListens = (path: string, account: string): boolean => EVENT.has(path) || path === paths.minhaAgenda(account) || path === CREDENTIAL_KEPT;

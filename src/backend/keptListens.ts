// Which of the guest's listens the phone keeps, so that the app opened out of reach of the
// service shows them as last seen: the event's information, agenda, speakers and notifications,
// and the guest's own agenda (its own only). Nothing else of the account is kept on the device.
import { paths } from '../../lib/treePaths';

const EVENT = new Set<string>([paths.info, paths.agenda, paths.palestrantes, paths.mensagens]);

export const keptListens = (path: string, account: string): boolean => EVENT.has(path) || path === paths.minhaAgenda(account);

// An import of invitees is written through the tree, which does not tell the service who wrote
// it: the console tells the record of organisers' actions once the import is stored.
import { AUDIT_ROUTES, type InviteeImportReport } from '../../../lib/auditProtocol';
import { organiserCall } from './organiserCall';

export async function reportInviteeImport(imported: number, skipped: number): Promise<void> {
  const report: InviteeImportReport = { imported, skipped };
  // the import stands either way: a record that could not be told is the service's log's to say
  await organiserCall('POST', AUDIT_ROUTES.inviteeImport, report).catch(() => undefined);
}

// The record of the organisers' actions: read a page at a time, exported as CSV, and the console's
// word of an import of invitees, which it stores through the tree.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { AUDIT_ACTION_LABELS, AUDIT_ROUTES, auditCsvFileName, type AuditEntry, type AuditListResponse } from '../../../lib/auditProtocol';
import { CSV_BOM, csvLine } from '../../../lib/csv';
import { eventDay } from '../../../lib/eventTime';
import { NOT_A_RECORD } from '../../../lib/requestBody';
import type { AuditLog } from '../../audit';
import { bodyOf, routeOptions, type Caller } from './request';

/**
 * A whole number from zero up, with the field's name in each refusal: "12" fails as a text, 1.5 as
 * a fraction and -1 as negative, while 0 passes.
 */
const count = (name: string) =>
  v.pipe(v.number(`"${name}" must be a number.`), v.integer(`"${name}" must be a whole number.`), v.minValue(0, `"${name}" must not be negative.`));
const InviteeImportSchema = v.object({ imported: count('imported'), skipped: count('skipped') }, NOT_A_RECORD);

const CSV_HEADER = ['Quando', 'Organizador', 'Ação', 'Alvo'];
/**
 * The cells must keep the order of CSV_HEADER. An action without a label is exported under its raw
 * name instead of an empty cell.
 */
const csvRow = (e: AuditEntry) => [e.at, e.organiser, AUDIT_ACTION_LABELS[e.action] ?? e.action, e.target];

/**
 * Each batch of entries becomes one piece, so the whole record is never joined into one string.
 * Joining with nothing relies on csvLine ending its own line. An empty record still gives the byte
 * order mark and the header row.
 */
async function* csvPieces(audit: AuditLog): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(CSV_HEADER);
  for await (const entries of audit.inOrder()) yield entries.map((e) => csvLine(csvRow(e))).join('');
}

export function auditRoutes(app: FastifyInstance, audit: AuditLog, caller: Caller, now: () => Date): void {
  app.get(AUDIT_ROUTES.list, async (request): Promise<AuditListResponse> => {
    // A repeated parameter arrives as an array, and counts as absent like a missing one.
    const before = (request.query as { before?: unknown } | undefined)?.before;
    return audit.page(typeof before === 'string' ? before : undefined);
  });

  app.get(AUDIT_ROUTES.csv, async (_request, reply) => {
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="${auditCsvFileName(eventDay(now()))}"`);
    // Readable.from defaults to object mode; turning it off makes this a stream of text whose
    // buffering is measured in bytes.
    return reply.send(Readable.from(csvPieces(audit), { objectMode: false }));
  });

  app.post(AUDIT_ROUTES.inviteeImport, routeOptions, async (request) => {
    const { imported, skipped } = bodyOf(request, InviteeImportSchema);
    // Only the counts are kept, never the CRMs: 12 and 3 give "12 CRM(s) novo(s), 3 ignorado(s)".
    await audit.record({ organiser: caller(request), action: 'invitee-import', target: `${imported} CRM(s) novo(s), ${skipped} ignorado(s)` });
    return { ok: true };
  });
}

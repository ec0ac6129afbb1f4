// A guest as the door page sees one, from the account record and the stored presence.
import type { CheckinGuest, PresencaRecord } from '../../lib/checkinProtocol';
import { isRecord, type JsonValue } from '../../lib/values';
import type { Auth } from '../auth';

const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** A stored presence, or null for none (or a value of another shape, written by hand). */
export function presencaOf(value: JsonValue | null | undefined): PresencaRecord | null {
  if (!isRecord(value) || typeof value.em !== 'number' || typeof value.por !== 'string') return null;
  return { em: value.em, por: value.por };
}

/** The guest `uid` with its account record's name, CRM (the registered one when the record has none) and state. */
export async function guestOf(
  auth: Auth,
  uid: string,
  record: JsonValue | null | undefined,
  presenca: PresencaRecord | null,
  registeredCrm = '',
): Promise<CheckinGuest> {
  const fields = isRecord(record) ? record : {};
  const porEmail = presenca ? ((await auth.accountByUid(presenca.por))?.email ?? null) : null;
  return {
    uid,
    nome: textOf(fields.nome),
    crm: textOf(fields.crm) || registeredCrm,
    uf: textOf(fields.uf),
    presenca: presenca && { ...presenca, porEmail },
  };
}

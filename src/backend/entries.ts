// Conversion of the tree's records into the store's list entries, at the edge: each entry takes
// the record's fields of the same names, in the entry's order; a field the record lacks is left
// out (no value).
import type { JsonValue } from '../../lib/values';
import { pictureUrl } from '../../lib/pictures';
import type { InviteeEntry, NotificationEntry, SpeakerEntry, SurveyItem, TalkEntry } from '../store/types';
import type { DataSnapshot } from '../../client';

function pick<T>(value: JsonValue | null, fields: readonly string[], first: Record<string, unknown> = {}): T {
  const entry: Record<string, unknown> = { ...first };
  const record = value !== null && typeof value === 'object' ? value : {};
  for (const field of fields) if (Object.prototype.hasOwnProperty.call(record, field)) entry[field] = record[field];
  return entry as T;
}

const talkFields = ['titulo', 'foto', 'hr_inicio', 'hr_fim', 'assunto', 'palestrante', 'bio', 'status'] as const;
const speakerFields = ['bio', 'cargo', 'foto', 'nome', 'tema', 'material'] as const;
const surveyFields = ['key', 'item', 'nota'] as const;
const notificationFields = ['enviada', 'titulo', 'mensagem', 'imagem'] as const;

/** One entry per child, in the order in which the snapshot hands them out. */
const listOf =
  <T>(toEntry: (child: DataSnapshot) => T) =>
  (snapshot: DataSnapshot): T[] =>
    snapshot.children().map(toEntry);

/**
 * The same, with the picture field's path on the service (as the demo stores its pictures) made
 * the whole address on `serviceUrl`, which a phone needs to load it.
 */
const listWithPicture =
  <T extends Record<string, unknown>>(field: keyof T & string, toEntry: (child: DataSnapshot) => T) =>
  (snapshot: DataSnapshot, serviceUrl: string): T[] =>
    snapshot.children().map((child) => {
      const entry = toEntry(child);
      const picture = entry[field];
      return typeof picture === 'string' ? { ...entry, [field]: pictureUrl(picture, serviceUrl) } : entry;
    });

export const talkEntries = listWithPicture<TalkEntry>('foto', (child) => pick(child.val(), talkFields, { key: child.key }));
export const speakerEntries = listWithPicture<SpeakerEntry>('foto', (child) => pick(child.val(), speakerFields, { key: child.key }));
export const surveyItems = listOf<SurveyItem>((child) => pick(child.val(), surveyFields));
export const notificationEntries = listWithPicture<NotificationEntry>('imagem', (child) => pick(child.val(), notificationFields));

export const inviteeEntries = listOf<InviteeEntry>((child) => {
  const record = pick<{ KEY?: unknown; CRM?: string }>(child.val(), ['KEY', 'CRM']);
  const entry: InviteeEntry = {};
  if ('KEY' in record) entry.key = record.KEY;
  if ('CRM' in record) entry.crm = record.CRM;
  return entry;
});

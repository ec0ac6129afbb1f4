// The event's general information (`info`, one record): the form's values and what is stored.
import type { InfoRecord } from '../../../lib/records';

export const INFO_FIELDS = ['data', 'periodo', 'local', 'endereco', 'publico'] as const;
export type InfoField = (typeof INFO_FIELDS)[number];
export type InfoFormValues = Record<InfoField, string>;

export function infoFormValuesOf(info: unknown): InfoFormValues {
  const record = info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {};
  return Object.fromEntries(INFO_FIELDS.map((field) => [field, typeof record[field] === 'string' ? record[field] : ''])) as InfoFormValues;
}

/** The five fields, trimmed, each a text; an update with them keeps any other field of `info`. */
export function infoRecordOf(values: InfoFormValues): Required<InfoRecord> {
  return Object.fromEntries(INFO_FIELDS.map((field) => [field, values[field].trim()])) as Required<InfoRecord>;
}

export const sameInfo = (a: InfoFormValues, b: InfoFormValues): boolean => INFO_FIELDS.every((field) => a[field] === b[field]);

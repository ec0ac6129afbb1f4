// The certificates' form as typed, and the settings it stands for (or why not yet).
import type { CertificateSettings } from '../../../lib/certificateProtocol';

export interface SettingsDraft {
  evento: string;
  data: string;
  horas: string;
  signatarios: { nome: string; cargo: string }[];
}

export const MAX_SIGNATORIES = 4;

export const emptyDraft = (): SettingsDraft => ({ evento: '', data: '', horas: '', signatarios: [{ nome: '', cargo: '' }] });

export const draftOf = (settings: CertificateSettings): SettingsDraft => ({
  evento: settings.evento,
  data: settings.data,
  horas: String(settings.horas).replace('.', ','),
  signatarios: settings.signatarios.map((s) => ({ ...s })),
});

/** The hours typed ("8", "4,5"), or null for no number of half hours between 0,5 and 200. */
export function hoursOf(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d{1,3}(?:\.\d+)?$/.test(trimmed)) return null;
  const hours = Number(trimmed);
  return hours > 0 && hours <= 200 && Math.round(hours * 2) === hours * 2 ? hours : null;
}

/** The settings, or the first thing the form lacks. */
export function settingsOf(draft: SettingsDraft): { settings: CertificateSettings } | { problem: string } {
  if (draft.evento.trim() === '') return { problem: 'Escreva o nome do evento.' };
  if (draft.data.trim() === '') return { problem: 'Escreva a data do evento.' };
  const horas = hoursOf(draft.horas);
  if (horas === null) return { problem: 'A carga horária deve ser um número de horas (ex.: 8 ou 4,5).' };
  const signatarios = draft.signatarios.map((s) => ({ nome: s.nome.trim(), cargo: s.cargo.trim() })).filter((s) => s.nome !== '' || s.cargo !== '');
  if (signatarios.length === 0) return { problem: 'Escreva ao menos um signatário.' };
  if (signatarios.some((s) => s.nome === '' || s.cargo === '')) return { problem: 'Cada signatário precisa de nome e cargo.' };
  return { settings: { evento: draft.evento.trim(), data: draft.data.trim(), horas, signatarios } };
}

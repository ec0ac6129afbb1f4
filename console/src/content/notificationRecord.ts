// A notification posted from the console: the record written to `mensagens`, its sent time and
// the key under which it goes. The app lists notifications by key, the last key first, so a new
// one must sort after every key already there.
import { compareKeys } from '../../../lib/order';
import type { NotificationRecord } from '../../../lib/records';
import { isPictureAddress } from './webAddress';

export interface NotificationFormValues {
  titulo: string;
  mensagem: string;
  imagem: string;
}
export type NotificationFormErrors = Partial<Record<keyof NotificationFormValues, string>>;

export const emptyNotification: NotificationFormValues = { titulo: '', mensagem: '', imagem: '' };

/** The time of posting as the app shows it: DD/MM/AAAA HH:MM, the browser's local time. */
export function sentTimeText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

export function validateNotification(values: NotificationFormValues): NotificationFormErrors {
  const errors: NotificationFormErrors = {};
  const imagem = values.imagem.trim();
  if (!values.titulo.trim()) errors.titulo = 'Informe o título.';
  if (imagem && !isPictureAddress(imagem)) errors.imagem = 'Informe um endereço http:// ou https:// (ou deixe em branco).';
  if (!imagem && !values.mensagem.trim()) errors.mensagem = 'Escreva a mensagem (ou informe uma imagem).';
  return errors;
}

/** Every field written: a notification without picture has `imagem` empty, as the app expects. */
export function notificationRecordOf(values: NotificationFormValues, now: Date): Required<NotificationRecord> {
  return { enviada: sentTimeText(now), titulo: values.titulo.trim(), mensagem: values.mensagem.trim(), imagem: values.imagem.trim() };
}

/**
 * A key after all of `existing` in key order. A push key does so unless the organisers chose keys
 * that sort after it (push keys start with "-"): then the last key, or the part of it before its
 * own push key, comes first, which keeps later posts in order and the keys short.
 */
export function keyAfter(existing: readonly string[], pushKey: string): string {
  if (existing.length === 0) return pushKey;
  const last = existing.reduce((a, b) => (compareKeys(a, b) >= 0 ? a : b));
  const after = (key: string) => compareKeys(key, last) > 0;
  if (after(pushKey)) return pushKey;
  if (last.length >= pushKey.length) {
    const kept = last.slice(0, last.length - pushKey.length) + pushKey;
    if (after(kept)) return kept;
  }
  return last + pushKey;
}

// What the door page says, in the event's time zone.
import type { CheckInRefusal } from '../../../lib/checkinProtocol';
import { EVENT_TIME_ZONE } from '../../../lib/eventSettings';

/**
 * With h23, five past midnight reads 00:05, not 24:05. The fixed zone makes the device's own
 * setting irrelevant.
 */
const CLOCK = new Intl.DateTimeFormat('pt-BR', { timeZone: EVENT_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** A moment (ms since 1970) as HH:MM at the venue. */
export const horaDe = (ms: number): string => CLOCK.format(new Date(ms));

/**
 * Keyed by the whole refusal type: a new reason without a text here does not compile.
 */
export const REFUSALS: Record<CheckInRefusal, string> = {
  malformed: 'Este código não é uma credencial do evento.',
  forged: 'Credencial inválida: não foi emitida por este evento.',
  'other-event': 'Esta credencial é de outro evento.',
  expired: 'Credencial vencida. Peça ao convidado que abra a credencial no aplicativo com a internet ligada, ou busque-o pelo CRM ou nome.',
  'not-a-guest': 'Esta pessoa não é convidada do evento (conta desativada ou CRM fora da lista).',
};

export const NO_SERVICE = 'Não foi possível falar com o serviço. Verifique a conexão e tente de novo.';

/**
 * Only null drops the total: (12, null) gives "12 presentes", while (0, 0) still gives "0 de 0
 * presentes".
 */
export const presentes = (present: number, guests: number | null): string => (guests === null ? `${present} presentes` : `${present} de ${guests} presentes`);

/*
 * Makes calendar text from the talks and hands it over as a file, with an alert when no text can
 * be made, when talks were left out or when the handing over fails.
 */
import { showAlert } from '../../controls/alert';
import type { InfoRecord } from '../../../lib/records';
import { talkCalendar, type CalendarTalk } from '../../../lib/talkCalendar';
import { CALENDAR_FILE } from '../../backend/handedFile';
import { handFile } from '../../backend/handFile';

/** Hands `talks` to the guest's calendar as the file `name`, or tells why it cannot. */
export function addToCalendar(talks: readonly CalendarTalk[], info: InfoRecord, name: string): void {
  const calendar = talkCalendar(talks, info, new Date());
  if (!calendar.ok) {
    showAlert(
      calendar.reason === 'no-date'
        ? 'Não foi possível adicionar ao calendário: a data do evento ainda não está definida.'
        : 'Não foi possível adicionar ao calendário: o horário da palestra ainda não está definido.',
    );
    return;
  }
  handFile(name, calendar.text, CALENDAR_FILE).then(
    () => {
      // A calendar with some talks left out still counts as ok: the file goes first, then the
      // skipped ones are listed, one per line.
      if (calendar.skipped.length > 0) showAlert('Sem horário definido, ficaram fora do calendário:', calendar.skipped.join('\n'));
    },
    () => showAlert('Não foi possível criar o arquivo do calendário. Por favor, tente mais tarde.'),
  );
}

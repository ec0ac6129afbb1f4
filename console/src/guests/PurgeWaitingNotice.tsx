// A purge day that has ended by the service's clock while that clock is in doubt: nothing is
// erased until an organiser, who can see today's date, confirms it.
import { useState } from 'react';
import { EVENT_TIME_ZONE } from '../../../lib/eventSettings';
import type { PurgeWaiting } from '../../../lib/organiserProtocol';
import { purgeDayText } from '../../../lib/purgeDay';
import { Confirm } from '../Confirm';

/**
 * Each text completes the notice's sentence after a colon, hence the small first letter and no
 * full stop. The Record type makes a new reason in the protocol a type error until it has a text
 * here.
 */
const WHY: Record<PurgeWaiting['reason'], string> = {
  'clock-gap': 'o serviço foi iniciado longe da última hora que anotou (ficou parado por muito tempo, ou o relógio pulou)',
  'clock-step': 'o relógio do servidor pulou enquanto o serviço funcionava',
  'clock-skew': 'o relógio do servidor que respondeu está fora da hora do banco de dados',
};

/**
 * Written in the event's time zone whatever the browser's own, so that it can be compared with the
 * purge day, which ends at midnight there.
 */
const serverTime = (iso: string) => new Date(iso).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: EVENT_TIME_ZONE });

/**
 * Offers the confirmation only when the service marks the wait as confirmable; otherwise it
 * explains that this server's clock must be set right first. PurgeDaySection shows it while a day
 * is stored and a purge waits, and takes it away once an answer no longer carries a wait.
 */
export function PurgeWaitingNotice({ day, waiting, onConfirm }: { day: string; waiting: PurgeWaiting; onConfirm: () => void }) {
  const [confirming, setConfirming] = useState(false);
  return (
    <div className="purge-waiting" role="status">
      <p>
        Pelo relógio do servidor ({serverTime(waiting.serviceTime)}), o dia {purgeDayText(day)} já terminou, mas esse relógio não é confiável: {WHY[waiting.reason]}.
        Nenhum dado foi apagado.
      </p>
      {waiting.confirmable ? (
        <>
          <p>Confira a data de hoje. Se o dia {purgeDayText(day)} já passou, confirme para apagar os dados dos convidados.</p>
          <button type="button" className="button button-danger" onClick={() => setConfirming(true)}>
            Confirmar a exclusão
          </button>
        </>
      ) : (
        <p>Este servidor não apaga nada até ter a hora certa; os outros, com a hora do banco de dados, apagam no dia certo. Acerte o relógio dele (NTP).</p>
      )}
      {confirming && (
        <Confirm
          title="Apagar os dados dos convidados agora?"
          confirmLabel="Apagar todos"
          danger
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes before the request is made; its outcome, a failure included, is
            // shown by the parent.
            setConfirming(false);
            onConfirm();
          }}
        >
          Confirme só se o dia {purgeDayText(day)} já terminou: o serviço apaga a conta e os dados de todos os convidados, e isso não se desfaz.
        </Confirm>
      )}
    </div>
  );
}

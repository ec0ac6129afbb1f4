// The day after which the service erases every guest's data: set, changed or cleared here. A day
// that has already ended starts the erasure within minutes, so it is asked for twice; a purge that
// waits because the service's clock is in doubt is shown, with its confirmation.
import { useEffect, useState, type FormEvent } from 'react';
import type { PrivacySettingsResponse, PurgeWaiting } from '../../../lib/organiserProtocol';
import { purgeDayText, purgeInstant } from '../../../lib/purgeDay';
import { Confirm } from '../Confirm';
import type { OrganiserApi } from './organiserApi';
import { PurgeWaitingNotice } from './PurgeWaitingNotice';

export function PurgeDaySection({ api, describeFailure }: { api: OrganiserApi; describeFailure: (error: unknown) => string }) {
  const [stored, setStored] = useState<string | null | undefined>(undefined);
  const [draft, setDraft] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [confirmingPast, setConfirmingPast] = useState(false);
  const [waiting, setWaiting] = useState<PurgeWaiting | undefined>(undefined);

  const show = (settings: PrivacySettingsResponse) => {
    setStored(settings.purgeAfter);
    setDraft(settings.purgeAfter ?? '');
    setWaiting(settings.purgeWaiting);
  };

  useEffect(() => {
    api.privacy().then(show, (error) => setFailure(`A data de exclusão não pôde ser lida. ${describeFailure(error)}`));
  }, [api, describeFailure]);

  /** Saves the day; a day already past was confirmed in the dialog, which stands for the purge's confirmation too. */
  const save = async (day: string | null, confirmed = false) => {
    setFailure(null);
    setSaved(false);
    try {
      const settings = await api.setPurgeDay(day);
      show(confirmed && day !== null && settings.purgeWaiting?.confirmable ? await api.confirmPurge(day) : settings);
      setSaved(true);
    } catch (error) {
      setFailure(describeFailure(error));
    }
  };

  const confirmPurge = async (day: string) => {
    setFailure(null);
    try {
      show(await api.confirmPurge(day));
    } catch (error) {
      setFailure(describeFailure(error));
      // the purge may have begun, or the day changed, meanwhile: show it as it stands
      api.privacy().then(show, () => {});
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (draft === '') void save(null);
    else if (purgeInstant(draft) <= Date.now()) setConfirmingPast(true);
    else void save(draft);
  };

  return (
    <section className="purge-day" aria-labelledby="purge-day-title">
      <h3 id="purge-day-title">Exclusão dos dados</h3>
      <p className="hint">
        Passado o dia escolhido (à meia-noite, no horário do evento), o serviço apaga a conta e os dados de todos os convidados, como “Apagar dados” faz. As contas
        da organização ficam. O aviso de privacidade do app diz que os dados são guardados até esta data.
      </p>
      {stored === undefined && !failure && <p className="loading">Carregando…</p>}
      {stored && waiting && <PurgeWaitingNotice day={stored} waiting={waiting} onConfirm={() => void confirmPurge(stored)} />}
      {stored !== undefined && (
        <form className="purge-day-form" onSubmit={submit} noValidate>
          <div className="field">
            <label className="field-label" htmlFor="purge-day">
              Apagar os dados depois de
            </label>
            <div className="purge-day-input">
              <input
                id="purge-day"
                type="date"
                aria-describedby="purge-day-text"
                value={draft}
                onChange={(e) => {
                  setSaved(false);
                  setDraft(e.target.value);
                }}
              />
              {/* the field shows the browser's own format (mm/dd/yyyy in an English one): the day as the event writes it */}
              <span id="purge-day-text" className="purge-day-text">
                {draft ? purgeDayText(draft) : 'nenhuma data'}
              </span>
            </div>
          </div>
          <button type="submit" className="button button-primary" disabled={draft === (stored ?? '')}>
            {draft === '' ? 'Remover a data' : 'Salvar a data'}
          </button>
          {saved && (
            <span className="content-saved" role="status">
              {stored ? `Salvo: os dados serão apagados depois de ${purgeDayText(stored)}.` : 'Salvo: nenhuma data de exclusão.'}
            </span>
          )}
        </form>
      )}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {confirmingPast && (
        <Confirm
          title="Apagar os dados dos convidados agora?"
          confirmLabel="Apagar todos"
          danger
          onCancel={() => setConfirmingPast(false)}
          onConfirm={() => {
            setConfirmingPast(false);
            void save(draft, true);
          }}
        >
          O dia {purgeDayText(draft)} já terminou: em poucos minutos o serviço apaga a conta e os dados de todos os convidados, e isso não se desfaz.
        </Confirm>
      )}
    </section>
  );
}

// Certificados: the text of the certificates of attendance (event, date, hours, signatories), and
// their release. Once released, every guest checked in at the door finds "Baixar certificado" in
// the app's profile; a certificate keeps the text it was issued with.
import { useEffect, useState, type FormEvent } from 'react';
import { CERTIFICATE_ROUTES, type CertificateOverviewResponse } from '../../../lib/certificateProtocol';
import { EVENT_TIME_ZONE } from '../../../lib/eventSettings';
import type { BackendClient } from '../../../client';
import { failureCode, organiserCall } from '../audit/organiserCall';
import { Confirm } from '../Confirm';
import { refusalText } from '../guests/guestRows';
import { draftOf, emptyDraft, MAX_SIGNATORIES, settingsOf, type SettingsDraft } from './settingsDraft';

/**
 * Reads the certificates' settings and release state from the service, lets the organiser edit and
 * save the text, and releases or holds the certificates after a confirmation. Two copies are kept
 * apart: `overview` is what the service last answered, and `draft` is what is typed in the form.
 * Each successful call answers with a fresh overview that goes through `show`, and only the first
 * read and a save also refill the draft. Saving passes through settingsOf, which either yields
 * settings to send or names the first problem.
 */
const when = (iso: string) => new Date(iso).toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone: EVENT_TIME_ZONE });

export function ConsoleCertificatesPage(_props: { backend: BackendClient }) {
  // Null until the first answer; the state line and the form are drawn only once it is set, so
  // nothing can be typed that the first read would then overwrite.
  const [overview, setOverview] = useState<CertificateOverviewResponse | null>(null);
  // emptyDraft is passed uncalled, as React's initialiser: it gives the form one blank signatory
  // row until stored settings arrive.
  const [draft, setDraft] = useState<SettingsDraft>(emptyDraft);
  // What the form itself lacks, shown beside the save button; `failure` holds what a call to the
  // service came back with, shown at the top of the page.
  const [problem, setProblem] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);
  const [confirming, setConfirming] = useState<'release' | 'hold' | null>(null);

  // `withDraft` stays false after a release or a hold, so text typed but not yet saved survives
  // those actions. When the service has no settings yet, the draft is left as it is.
  const show = (next: CertificateOverviewResponse, withDraft = false) => {
    setOverview(next);
    if (withDraft && next.settings) setDraft(draftOf(next.settings));
  };

  useEffect(() => {
    organiserCall<CertificateOverviewResponse>('GET', CERTIFICATE_ROUTES.settings).then(
      (next) => show(next, true),
      (error) => setFailure(`Os certificados não puderam ser lidos. ${refusalText(failureCode(error))}`),
    );
  }, []);

  // Any edit withdraws the "saved" note and the last problem, since both spoke of the text before
  // this change. The change is merged over the latest draft, so fields it does not name keep their
  // values.
  const edit = (change: Partial<SettingsDraft>) => {
    setSaved(false);
    setProblem(null);
    setDraft((d) => ({ ...d, ...change }));
  };
  // Hands `edit` a whole new list in which only row `i` is copied and changed; the draft's own
  // objects are never mutated. Editing `cargo` at index 1 leaves row 0 and the `nome` of row 1
  // untouched.
  const editSignatory = (i: number, field: 'nome' | 'cargo', value: string) =>
    edit({ signatarios: draft.signatarios.map((s, at) => (at === i ? { ...s, [field]: value } : s)) });

  // preventDefault keeps the browser from submitting the form itself and reloading the page, which
  // would lose the draft.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setFailure(null);
    const read = settingsOf(draft);
    // Returns before any request is made. Hours typed as "4,5" are read as 4.5 and pass; "4,3" is
    // stopped here, because twice 4.3 is 8.6, not a whole number of half hours.
    if ('problem' in read) return setProblem(read.problem);
    try {
      // The form is refilled from the service's answer, so it shows the stored text in draft form,
      // with the decimal comma back in the hours. This goes through setDraft and not `edit`, which
      // would clear the "saved" note.
      show(await organiserCall<CertificateOverviewResponse>('POST', CERTIFICATE_ROUTES.settings, read.settings), true);
      setSaved(true);
    } catch (error) {
      setFailure(`O texto não foi salvo. ${refusalText(failureCode(error))}`);
    }
  };

  const setReleased = async (released: boolean) => {
    // The dialog closes before the call starts, so the same confirmation cannot be pressed twice
    // while the answer is pending.
    setConfirming(null);
    setFailure(null);
    try {
      show(await organiserCall<CertificateOverviewResponse>('POST', CERTIFICATE_ROUTES.release, { released }));
    } catch (error) {
      // The overview is not touched on a failure, so the state line and its button keep showing
      // the last state the service reported, and the message names the direction that was asked
      // for.
      setFailure(`${released ? 'Os certificados não foram liberados.' : 'Os certificados não foram suspensos.'} ${refusalText(failureCode(error))}`);
    }
  };

  // The release button looks at the stored settings and not at the draft: text that is typed but
  // unsaved does not enable it. `noValidate` turns off the browser's own checks and leaves them to
  // settingsOf. Signatory rows have no id and are keyed by position, which works because every
  // input takes its value from the draft. The add button disappears once there are MAX_SIGNATORIES
  // rows.
  return (
    <section aria-labelledby="certificates-title">
      <div className="page-head">
        <h2 id="certificates-title">Certificados de participação</h2>
      </div>
      <p className="hint">
        Só quem fez o check-in na entrada recebe o certificado: liberados, cada um encontra “Baixar certificado” no perfil do app e o recebe em PDF por e-mail, com
        um código que qualquer pessoa confere na página pública de verificação.
      </p>
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {overview === null && !failure && <p className="loading">Carregando…</p>}
      {overview && (
        <>
          <div className={overview.released ? 'certificates-state certificates-released' : 'certificates-state'} role="status">
            <p>
              {overview.released
                ? `Liberados em ${when(overview.released.at)} por ${overview.released.by}.`
                : overview.settings
                  ? 'Ainda não liberados: nenhum convidado pode baixá-los.'
                  : 'Defina o texto dos certificados antes de liberá-los.'}{' '}
              {`${overview.issued} certificado(s) emitido(s).`}
            </p>
            {overview.released ? (
              <button type="button" className="button button-danger" onClick={() => setConfirming('hold')}>
                Suspender os certificados
              </button>
            ) : (
              <button type="button" className="button button-primary" onClick={() => setConfirming('release')} disabled={!overview.settings}>
                Liberar os certificados
              </button>
            )}
          </div>
          <form className="certificates-form" onSubmit={(e) => void save(e)} noValidate>
            <h3>Texto do certificado</h3>
            <div className="field">
              <label className="field-label" htmlFor="certificate-evento">
                Evento
              </label>
              <input id="certificate-evento" value={draft.evento} onChange={(e) => edit({ evento: e.target.value })} />
            </div>
            <div className="field-row">
              <div className="field">
                <label className="field-label" htmlFor="certificate-data">
                  Data
                </label>
                <input id="certificate-data" value={draft.data} placeholder="14 de março de 2027" onChange={(e) => edit({ data: e.target.value })} />
              </div>
              <div className="field">
                <label className="field-label" htmlFor="certificate-horas">
                  Carga horária (horas)
                </label>
                <input id="certificate-horas" inputMode="decimal" value={draft.horas} placeholder="8" onChange={(e) => edit({ horas: e.target.value })} />
              </div>
            </div>
            <fieldset className="certificates-signatories">
              <legend className="field-label">Signatários</legend>
              {draft.signatarios.map((s, i) => (
                <div className="field-row" key={i}>
                  <div className="field">
                    <label className="field-label" htmlFor={`certificate-nome-${i}`}>
                      Nome do signatário {i + 1}
                    </label>
                    <input id={`certificate-nome-${i}`} value={s.nome} onChange={(e) => editSignatory(i, 'nome', e.target.value)} />
                  </div>
                  <div className="field">
                    <label className="field-label" htmlFor={`certificate-cargo-${i}`}>
                      Cargo do signatário {i + 1}
                    </label>
                    <input id={`certificate-cargo-${i}`} value={s.cargo} onChange={(e) => editSignatory(i, 'cargo', e.target.value)} />
                  </div>
                </div>
              ))}
              {draft.signatarios.length < MAX_SIGNATORIES && (
                <button type="button" className="button button-small" onClick={() => edit({ signatarios: [...draft.signatarios, { nome: '', cargo: '' }] })}>
                  Adicionar signatário
                </button>
              )}
            </fieldset>
            {problem && (
              <p className="field-error" role="alert">
                {problem}
              </p>
            )}
            <div className="content-actions">
              <button type="submit" className="button button-primary">
                Salvar o texto
              </button>
              {saved && (
                <span className="content-saved" role="status">
                  Texto salvo. Vale para os certificados emitidos daqui em diante.
                </span>
              )}
            </div>
          </form>
        </>
      )}
      {confirming === 'release' && (
        <Confirm title="Liberar os certificados?" confirmLabel="Liberar" onCancel={() => setConfirming(null)} onConfirm={() => void setReleased(true)}>
          Cada convidado que fez o check-in poderá baixar o seu certificado no app a partir de agora.
        </Confirm>
      )}
      {confirming === 'hold' && (
        <Confirm title="Suspender os certificados?" confirmLabel="Suspender" danger onCancel={() => setConfirming(null)} onConfirm={() => void setReleased(false)}>
          Ninguém mais poderá baixar um certificado até que sejam liberados de novo. Os já emitidos continuam válidos.
        </Confirm>
      )}
    </section>
  );
}

// The event's general information, edited in place. The form follows the stored record until the
// organiser starts typing; then what another console stores meanwhile is pointed out, not lost.
import { useState, type FormEvent } from 'react';
import type { DatabaseClient } from '../../../client';
import { paths } from '../../../lib/treePaths';
import { changedFields } from '../changedFields';
import { Field } from './Field';
import { infoFormValuesOf, infoRecordOf, sameInfo, type InfoField, type InfoFormValues } from './infoRecord';
import { useValue } from './useChildren';
import { useWrite } from '../useWrite';

/**
 * Label and hint for each field. The Record type makes the compiler demand an entry when InfoField
 * gains a member.
 */
const labels: Record<InfoField, [string, string]> = {
  data: ['Data', 'Como aparece no app, ex.: 12 e 13 de março de 2027.'],
  periodo: ['Período', 'Mostrado depois da data, ex.: 8h às 18h.'],
  local: ['Local', 'Nome do local do evento.'],
  endereco: ['Endereço', 'Endereço do local.'],
  publico: ['Público', 'Público do evento (guardado; nenhuma tela do app o mostra).'],
};

/**
 * Shows `values`, which is the draft while one exists and the live stored values otherwise. Typing
 * creates the draft, and saving or discarding drops it, so the form returns to following the
 * store.
 */
export function InfoSection({ db }: { db: DatabaseClient }) {
  // Undefined until the first value arrives. The conversion below runs in that state too, so it
  // has to accept undefined.
  const stored = useValue(db, paths.info);
  const storedValues = infoFormValuesOf(stored);
  // Null means nothing is being edited. Otherwise it holds the complete set of fields, including
  // those not typed in.
  const [draft, setDraft] = useState<InfoFormValues | null>(null);
  const [saved, setSaved] = useState(false);
  const { failure, write } = useWrite();
  const values = draft ?? storedValues;
  // The stored values when typing began, to see a change made meanwhile elsewhere.
  const [base, setBase] = useState<InfoFormValues | null>(null);
  const changedElsewhere = draft !== null && base !== null && !sameInfo(base, storedValues);

  const edit = (field: InfoField, value: string) => {
    // Taken at the first keystroke only. Renewing it later would absorb another console's change,
    // hiding the warning and making that field look edited here.
    if (draft === null) setBase(storedValues);
    setSaved(false);
    // Spreads `values` rather than `draft`, so the first keystroke starts from the stored texts.
    setDraft({ ...values, [field]: value });
  };

  // Draft and base are cleared together; a base left behind would belong to an edit that is over.
  const discard = () => {
    setDraft(null);
    setBase(null);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Only the fields typed in: another console's change of the others stays.
    const typed = values;
    // Compares with the texts typing began from, not the current ones. If local was "A" at the
    // start, another console stores "B" and only data is typed here, the update holds data alone;
    // measured against the current store, the old "A" would be written over "B".
    const typedOver = base ?? storedValues;
    const changes = changedFields(infoRecordOf(typed), infoRecordOf(typedOver));
    // Typing something and undoing it leaves no difference, so the form reports success without a
    // write.
    if (Object.keys(changes).length === 0) setSaved(true);
    else {
      void write(db.update(paths.info, changes), () => setSaved(true)).then((ok) => {
        // Refused: what was typed comes back, unless the organiser has begun typing again.
        if (ok) return;
        // The updater form reads the state at the time the write ends; the `draft` of this closure
        // is outdated by then. Base comes back with the draft, so a second attempt again sends
        // only the typed fields.
        setDraft((now) => now ?? typed);
        setBase((now) => now ?? typedOver);
      });
    }
    // Runs as soon as the write has started, without waiting for it. `typed` and `typedOver` keep
    // what a refusal needs to restore.
    discard();
  };

  return (
    <section className="content-section" aria-labelledby="content-info-title">
      <h3 id="content-info-title">Informações do evento</h3>
      <p className="hint">Mostradas na tela inicial e em “Informações gerais do evento”, em todos os aparelhos, assim que salvas.</p>
      {stored === undefined ? (
        <p className="loading">Carregando…</p>
      ) : (
        <form className="content-info-form" onSubmit={submit} noValidate>
          <div className="field-row">
            {(['data', 'periodo'] as const).map((f) => (
              <Field key={f} id={`info-${f}`} label={labels[f][0]} hint={labels[f][1]} value={values[f]} onChange={(v) => edit(f, v)} />
            ))}
          </div>
          <div className="field-row">
            {(['local', 'endereco'] as const).map((f) => (
              <Field key={f} id={`info-${f}`} label={labels[f][0]} hint={labels[f][1]} value={values[f]} onChange={(v) => edit(f, v)} />
            ))}
          </div>
          <Field id="info-publico" label={labels.publico[0]} hint={labels.publico[1]} value={values.publico} onChange={(v) => edit('publico', v)} />
          {changedElsewhere && (
            <p className="warning" role="status">
              Outro console alterou estas informações enquanto você editava. Salvar grava os campos que você alterou.
            </p>
          )}
          {failure && (
            <p className="error" role="alert">
              {failure}
            </p>
          )}
          <div className="content-actions">
            {saved && !draft && (
              <span className="content-saved" role="status">
                Salvo.
              </span>
            )}
            <button type="button" className="button" disabled={draft === null} onClick={discard}>
              Descartar
            </button>
            <button type="submit" className="button button-primary" disabled={draft === null}>
              Salvar informações
            </button>
          </div>
        </form>
      )}
    </section>
  );
}

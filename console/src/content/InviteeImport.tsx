// Import of a CSV file of invitees. A file with any unreadable line imports nothing: every such
// line is listed with its number and the reason, to be fixed and the file chosen again.
import { useMemo, useState, type ChangeEvent } from 'react';
import type { DatabaseClient } from '../../../client';
import { decodeCsvBytes, parseInviteeCsv, type InviteeFile } from './inviteeCsv';
import { planImport, storeImport } from './inviteePlan';
import { reportInviteeImport } from '../audit/reportInviteeImport';

interface Props {
  db: DatabaseClient;
  /** The CRMs on the list now. */
  existingCrms: unknown[];
}

/**
 * The two shapes are told apart by the presence of `failed`. Both carry `imported`, because a
 * failed import may still have stored some of its batches.
 */
type Outcome = { imported: number; skipped: number } | { failed: string; imported: number };

/** Larger than any invitation list: a file this big is not one. */
const MAX_FILE_BYTES = 2 * 1024 * 1024;

export function InviteeImport({ db, existingCrms }: Props) {
  // Holds the parsed file even when it has bad lines, since the list of errors is drawn from it.
  // Whether it can be imported is decided by `plan` below.
  const [file, setFile] = useState<{ name: string; read: InviteeFile } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Emptying the input lets the same file be chosen again after it was corrected: the browser
    // fires no change event when the value stays the same. The File is taken out first, because
    // this also empties `files`.
    event.target.value = '';
    // The earlier result, message and preview go before anything is awaited, so they are never
    // shown beside the name of the newly chosen file.
    setOutcome(null);
    setProblem(null);
    setFile(null);
    if (!chosen) return;
    // The size is checked before the bytes are read, so an oversized file is never loaded into
    // memory. A file of exactly 2,097,152 bytes still passes.
    if (chosen.size > MAX_FILE_BYTES) return setProblem(`O arquivo ${chosen.name} é grande demais (mais de 2 MB) para uma lista de CRMs.`);
    const read = parseInviteeCsv(decodeCsvBytes(new Uint8Array(await chosen.arrayBuffer())));
    // Reached by an empty file or one with just a header. A file with errors but no good line goes
    // on to setFile instead, so that its lines are listed.
    if (read.errors.length === 0 && read.invitees.length === 0) return setProblem(`O arquivo ${chosen.name} não tem nenhum CRM.`);
    setFile({ name: chosen.name, read });
  };

  // Null while any line is unreadable, which is what keeps such a file from being imported. The
  // plan follows the live list: with three new CRMs in the preview, one added to the list by
  // someone else moves to the skipped ones, and the button then offers two.
  const plan = useMemo(() => (file && file.read.errors.length === 0 ? planImport(file.read.invitees, existingCrms) : null), [file, existingCrms]);

  const runImport = async () => {
    if (!plan) return;
    setBusy(true);
    // A refused batch comes back as `failure`, not as an exception, and the other batches may be
    // stored all the same, so both values have to be looked at. `plan` is the one from the render
    // in which the button was pressed; entries arriving in the live list during the import do not
    // change its counts.
    const { imported, failure } = await storeImport(db, plan.entries);
    // Reported whenever something was stored, a partly failed import included, and left out when
    // nothing was.
    if (imported > 0) await reportInviteeImport(imported, plan.skipped.length);
    if (failure) setOutcome({ failed: failure.message, imported });
    else setOutcome({ imported, skipped: plan.skipped.length });
    // Dropping the file also clears the plan, so the same preview cannot be imported twice. After
    // a failure the file is chosen again, and the entries already stored are then skipped as
    // duplicates.
    setFile(null);
    setBusy(false);
  };

  return (
    <div className="content-import">
      <label className="button content-file-button">
        Importar arquivo CSV…
        <input
          type="file"
          accept=".csv,text/csv,text/plain"
          className="content-file-input"
          onChange={(e) => void choose(e).catch(() => setProblem('Não foi possível ler o arquivo; escolha-o de novo.'))}
        />
      </label>
      <p className="field-hint">
        Um CRM por linha (ex.: SP1234567); na segunda coluna, opcional, a referência da organização. Uma linha de cabeçalho é aceita. Separadores: vírgula ou ponto e
        vírgula.
      </p>
      {problem && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      {file && file.read.errors.length > 0 && (
        <div className="error content-import-errors" role="alert">
          <p>
            <strong>{file.name}</strong>: {file.read.errors.length} linha(s) não puderam ser lidas. Nada foi importado; corrija o arquivo e escolha-o de novo.
          </p>
          <ul>
            {file.read.errors.map((e) => (
              <li key={e.line}>
                Linha {e.line}: {e.reason}
              </li>
            ))}
          </ul>
        </div>
      )}
      {file && plan && (
        <div className="warning content-import-plan" role="status">
          <p>
            <strong>{file.name}</strong>: {plan.entries.length} CRM(s) novo(s)
            {plan.skipped.length > 0 && `, ${plan.skipped.length} já na lista ou repetido(s) no arquivo (serão ignorados)`}.
          </p>
          <div className="content-actions">
            <button type="button" className="button" onClick={() => setFile(null)} disabled={busy}>
              Cancelar
            </button>
            <button type="button" className="button button-primary" onClick={() => void runImport()} disabled={busy || plan.entries.length === 0}>
              Importar {plan.entries.length} CRM(s)
            </button>
          </div>
        </div>
      )}
      {outcome && 'failed' in outcome && (
        <p className="error" role="alert">
          A importação parou ({outcome.failed}): {outcome.imported} CRM(s) foram gravados. Escolha o arquivo de novo: os já gravados serão ignorados.
        </p>
      )}
      {outcome && !('failed' in outcome) && (
        <p className="content-saved" role="status">
          {outcome.imported} CRM(s) importado(s); {outcome.skipped} duplicado(s) ignorado(s).
        </p>
      )}
    </div>
  );
}

// The invitee list (`crmcheck`), live: sign-up accepts exactly the CRMs stored here. Add one,
// remove one, or import a file of them.
import { useMemo, useState, type FormEvent } from 'react';
import type { DatabaseClient } from '../../../client';
import { paths } from '../../../lib/treePaths';
import type { InviteeRecord } from '../../../lib/records';
import { useListPart } from '../ListPart';
import { ConfirmDelete } from './ConfirmDelete';
import { checkCrm, isTypeableCrm } from './crm';
import { Field } from './Field';
import { InviteeImport } from './InviteeImport';
import { inviteeRecordOf } from './inviteePlan';
import { useChildren, type Child } from './useChildren';
import { fieldText } from '../textFields';
import { useWrite } from '../useWrite';

type Invitee = Child<InviteeRecord>;

export function InviteesSection({ db }: { db: DatabaseClient }) {
  // Null until the list has arrived, which is different from an empty list: the first shows the
  // loading text and keeps the add button disabled, the second warns that nobody can sign up.
  const invitees = useChildren<InviteeRecord>(db, paths.crmcheck);
  const [crm, setCrm] = useState('');
  const [reference, setReference] = useState('');
  const [crmError, setCrmError] = useState<string | undefined>();
  const [filter, setFilter] = useState('');
  // Keeps the whole entry, not just its key, so the dialog can still name the CRM if the entry
  // leaves the live list while it is open.
  const [removing, setRemoving] = useState<Invitee | null>(null);
  const { failure, write } = useWrite();

  const add = (event: FormEvent) => {
    event.preventDefault();
    const checked = checkCrm(crm);
    // The problems start in lower case because the import shows them after "Linha 3:". Here they
    // stand alone, so "o CRM tem 6 dígito(s)…" gets a capital; one that begins with a quotation
    // mark stays as it is.
    if ('problem' in checked) return setCrmError(checked.problem.replace(/^./, (c) => c.toUpperCase()));
    // The normalised form is compared, so "sp 123.4567" is found to be a duplicate of SP1234567.
    // While the list is null this finds nothing; the disabled submit button keeps the form from
    // being sent until then.
    if (invitees?.some((i) => String(i.value.CRM) === checked.crm)) return setCrmError(`${checked.crm} já está na lista.`);
    setCrmError(undefined);
    // Each entry goes under a new key, so the CRM itself is not what makes it unique in the tree;
    // the check above is. The write is not awaited, and the fields are cleared before its answer
    // is known.
    void write(db.set(`${paths.crmcheck}/${db.pushKey()}`, inviteeRecordOf(checked.crm, reference)));
    setCrm('');
    setReference('');
  };

  const wanted = filter.trim().toUpperCase();
  // CRM and reference are searched as one upper-case text: an entry with SP1234567 and "Mesa 4" is
  // matched by "mesa" as well as by "567 mesa". An entry without a CRM can still be found by its
  // reference, and an empty filter keeps the whole list.
  const shown = useMemo(
    () => invitees?.filter((i) => !wanted || `${i.value.CRM ?? ''} ${fieldText(i.value.KEY)}`.toUpperCase().includes(wanted)) ?? [],
    [invitees, wanted],
  );
  // Memoised so that typing in the form or the filter hands InviteeImport the same array, and its
  // plan is recomputed only when the list itself changes.
  const existingCrms = useMemo(() => invitees?.map((i) => i.value.CRM) ?? [], [invitees]);
  const part = useListPart(shown, wanted);

  return (
    <section className="content-section" aria-labelledby="content-invitees-title">
      <h3 id="content-invitees-title">Lista de convidados (CRMs)</h3>
      <p className="hint">Só se cadastra no app quem digita um CRM desta lista, exatamente como o app digita: UF e 7 dígitos, ex.: SP1234567.</p>
      <form className="content-form content-invitee-form" onSubmit={add} noValidate aria-label="Adicionar CRM">
        <div className="field-row">
          <Field id="invitee-crm" label="CRM" hint="Ex.: SP1234567." error={crmError} value={crm} onChange={setCrm} />
          <Field id="invitee-key" label="Referência (opcional)" hint="Para a organização; o app não mostra." value={reference} onChange={setReference} />
        </div>
        <div className="content-actions">
          <button type="submit" className="button button-primary" disabled={invitees === null}>
            Adicionar CRM
          </button>
        </div>
      </form>
      <InviteeImport db={db} existingCrms={existingCrms} />
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {invitees === null && <p className="loading">Carregando a lista…</p>}
      {invitees?.length === 0 && <p className="empty">Nenhum CRM na lista: ninguém consegue se cadastrar.</p>}
      {invitees && invitees.length > 0 && (
        <>
          <div className="content-list-head">
            <span>{invitees.length} CRM(s) na lista</span>
            <input
              type="search"
              className="content-filter"
              placeholder="Procurar CRM ou referência"
              aria-label="Procurar CRM ou referência"
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
            />
          </div>
          <ul className="content-list content-invitees">
            {part.shown.map((item) => {
              // A CRM stored as something other than text, such as a number, is still shown, and
              // the pill below marks it. So is "sp1234567": checkCrm would accept it, but the
              // stored text differs from what the app types.
              const text = item.value.CRM === undefined ? '(sem CRM)' : String(item.value.CRM);
              return (
                <li className="content-item content-invitee" key={item.key} data-testid={`console-invitee-${item.key}`}>
                  <span className="content-crm">{text}</span>
                  <span className="content-item-line">{fieldText(item.value.KEY)}</span>
                  {!isTypeableCrm(item.value.CRM) && <span className="pill">o app não consegue digitar este CRM</span>}
                  <button type="button" className="button button-small button-danger" onClick={() => setRemoving(item)} aria-label={`Remover ${text}`}>
                    Remover
                  </button>
                </li>
              );
            })}
          </ul>
          {part.more}
        </>
      )}
      {removing && (
        <ConfirmDelete
          title="Remover CRM?"
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            // Writing null removes the entry. It goes by key, so if the same CRM is stored under a
            // second key, that other entry stays and sign-up with the CRM remains possible.
            void write(db.set(`${paths.crmcheck}/${removing.key}`, null));
            // The dialog closes without waiting for the answer; a failed write is told by the
            // message above the list.
            setRemoving(null);
          }}
        >
          O CRM <strong>{String(removing.value.CRM ?? '(sem CRM)')}</strong> sai da lista: quem ainda não se cadastrou com ele não conseguirá mais. Contas já criadas
          continuam.
        </ConfirmDelete>
      )}
    </section>
  );
}

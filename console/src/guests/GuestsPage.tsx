// The accounts of the event and their records, from the organisers' API a hundred at a time:
// disable and enable a sign-in, and answer a guest's data protection request (a copy of its
// data, or its erasure).
import { useCallback, useMemo, useState } from 'react';
import type { BackendClient } from '../../../client';
import { consoleSessionToken } from '../backend';
import { downloadFile } from '../survey/downloadFile';
import { Confirm } from '../Confirm';
import { ConfirmErase } from './ConfirmErase';
import { PurgeDaySection } from './PurgeDaySection';
import { exportFileName, refusalText, type GuestRow } from './guestRows';
import { OrganiserApiError, organiserApi, type OrganiserApi } from './organiserApi';
import { useGuestPages } from './useGuestPages';
import { PAGE_LIMIT } from '../../../lib/organiserPages';

/** The page on the console's own connection: the API with its session token. */
export function ConsoleGuestsPage({ backend }: { backend: BackendClient }) {
  // One API object for the life of the page: PurgeDaySection reads the privacy settings in an
  // effect that depends on api, so a new object at each render would read them again each time.
  // The token is passed as a function because organiserApi asks for it at every request, so a
  // renewed session is picked up without rebuilding the API.
  const api = useMemo(() => organiserApi({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }), []);
  // With nobody signed in the uid is null, which equals no row's uid, so no row is treated as the
  // organiser's own.
  return <GuestsPage api={api} ownUid={backend.auth.currentUser?.uid ?? null} />;
}

interface Props {
  api: OrganiserApi;
  /** The signed-in organiser's uid: its own account is not offered for disabling. */
  ownUid: string | null;
}

/** An address that may break before its "@" on a narrow screen, and nowhere else. */
function EmailText({ email }: { email: string }) {
  const at = email.indexOf('@');
  // Covers both a text without "@" (-1) and one that begins with it (0), where there is nothing to
  // break before.
  if (at <= 0) return <>{email}</>;
  return (
    <>
      {email.slice(0, at)}
      <wbr />
      {email.slice(at)}
    </>
  );
}

/**
 * An OrganiserApiError is told by its code, and refusalText falls back to a general sentence
 * quoting a code it does not know, such as http/500. Anything else thrown is told as a lost
 * connection. It lives outside the component so that its identity never changes: PurgeDaySection
 * has it among its effect's dependencies.
 */
const failureOf = (error: unknown) => refusalText(error instanceof OrganiserApiError ? error.code : 'network');

/**
 * The table's actions all pass through act, which owns the messages, the busy mark and the reload.
 * Exporting and most toggles start straight from a row's button; erasing, and disabling another
 * organiser, first put the row in state, which opens a dialog whose confirmation starts the
 * action.
 */
export function GuestsPage({ api, ownUid }: Props) {
  const [search, setSearch] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The uid of the account being acted on; it disables the buttons of that row and leaves the
  // other rows usable.
  const [busy, setBusy] = useState<string | null>(null);
  const [erasing, setErasing] = useState<GuestRow | null>(null);
  const [disablingOrganiser, setDisablingOrganiser] = useState<GuestRow | null>(null);

  // Kept stable across renders because it is handed to a hook; the empty list is enough, as it
  // uses only a state setter and a module function.
  const failedToLoad = useCallback((error: unknown) => setFailure(`A lista não pôde ser carregada. ${failureOf(error)}`), []);
  // search follows each keystroke, while searched is the text the empty-table messages quote. It
  // also keeps the search field on screen when a search finds nothing, so that it can be cleared.
  const { rows, searched, more, loading, loadMore, reload: load } = useGuestPages(api, search, failedToLoad);

  // One action at a time per account; the rows shown are read again afterwards, as the service has them.
  const act = async (row: GuestRow, action: () => Promise<string | void>) => {
    // Both messages go first, so that what is shown afterwards belongs to this action and not to
    // an earlier one.
    setFailure(null);
    setNotice(null);
    setBusy(row.uid);
    try {
      // An action that resolves to a text has it shown as the notice; toggle resolves to nothing,
      // and its result is seen in the reloaded row.
      const done = await action();
      if (done) setNotice(done);
    } catch (error) {
      setFailure(failureOf(error));
    } finally {
      setBusy(null);
      // Runs after a refusal too: the text for organiser/not-found tells the organiser that the
      // list was updated, which holds because of this reload.
      await load();
    }
  };

  // The direction comes from the row as rendered: a disabled account is enabled, any other
  // disabled. The role goes along because the API turns it into the organiserAccount flag of the
  // request.
  const toggle = (row: GuestRow) =>
    act(row, async () => {
      if (row.disabled) await api.enable(row.uid);
      else await api.disable({ uid: row.uid, email: row.email, role: row.organiser ? 'organiser' : 'guest', disabled: row.disabled });
    });

  const exportData = (row: GuestRow) =>
    act(row, async () => {
      const data = await api.exportGuest(row.uid);
      // Reached only once the whole export has arrived, so a refused request leaves no file
      // behind. The name is built from the e-mail in lower case, with other characters replaced:
      // "Ana+1@mail" becomes "ana_1@mail", followed by the UTC day.
      downloadFile(exportFileName(row.email, new Date()), JSON.stringify(data, null, 2), 'application/json;charset=utf-8');
      return `Dados de ${row.email} exportados.`;
    });

  const erase = (row: GuestRow) => {
    // Closes the dialog before the request starts, so a second click cannot send it again; row is
    // the argument, so clearing the state does not lose it.
    setErasing(null);
    void act(row, async () => {
      const result = await api.erase(row.uid);
      // Begins with a space because it is appended to the notice below; with no certificate erased
      // it adds nothing.
      const certificate = result.certificates > 0 ? ' O certificado emitido foi apagado: o seu código não é mais válido.' : '';
      // The counts are of the records that stay without the guest's identity, not of erased ones:
      // two perguntas and no pedidos read "2 pergunta(s) e 0 pedido(s)".
      return `Dados de ${result.erased.email} apagados: ${result.perguntas.length} pergunta(s) e ${result.pedidos.length} pedido(s) ficaram sem nome e e-mail.${certificate}`;
    });
  };

  return (
    <section aria-labelledby="guests-title">
      <div className="page-head">
        <h2 id="guests-title">Convidados</h2>
        <button type="button" className="button" onClick={() => void load()}>
          Atualizar
        </button>
      </div>
      <p className="hint">
        Desativar impede a entrada no aplicativo na hora (e encerra as sessões abertas). “Exportar dados” e “Apagar dados” atendem os pedidos do convidado pela LGPD.
      </p>
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {notice && (
        <p className="guests-notice" role="status">
          {notice}
        </p>
      )}
      {rows && (rows.length > 0 || searched !== '') && (
        <div className="field guests-search">
          <label className="field-label" htmlFor="guests-search">
            Buscar
          </label>
          <input id="guests-search" type="search" placeholder="Nome, e-mail ou CRM" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
      )}
      {rows === null && !failure && <p className="loading">Carregando os convidados…</p>}
      {rows?.length === 0 && searched === '' && <p className="empty">Nenhuma conta.</p>}
      {rows?.length === 0 && searched !== '' && <p className="empty">Nenhuma conta encontrada para “{searched}”.</p>}
      {rows && rows.length > 0 && (
        <div className="guests-scroll">
          <table className="guests-table">
            <thead>
              <tr>
                <th scope="col">E-mail</th>
                <th scope="col">Nome</th>
                <th scope="col">CRM</th>
                <th scope="col">Estado</th>
                <th scope="col">Cidade</th>
                <th scope="col">Papel</th>
                <th scope="col">Desativada</th>
                <th scope="col">
                  <span className="guests-hidden">Ações</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.uid} data-testid={`guest-${row.email}`} className={row.disabled ? 'guests-row-disabled' : undefined}>
                  <td data-label="E-mail" className="guests-email">
                    <EmailText email={row.email} />
                  </td>
                  <td data-label="Nome" className="guests-name">
                    {row.nome || (!row.organiser && <span className="guests-none">sem cadastro</span>)}
                  </td>
                  <td data-label="CRM">{row.crm}</td>
                  <td data-label="Estado">{row.uf}</td>
                  <td data-label="Cidade">{row.cidade}</td>
                  <td data-label="Papel">{row.organiser ? <span className="guests-badge">Organização</span> : 'Convidado'}</td>
                  <td data-label="Desativada" className="guests-state">
                    {row.disabled ? 'Sim' : 'Não'}
                  </td>
                  <td className="guests-actions-cell">
                    <div className="guests-actions">
                      {row.uid !== ownUid && (
                        <button
                          type="button"
                          className="button button-small"
                          disabled={busy === row.uid}
                          aria-label={`${row.disabled ? 'Reativar' : 'Desativar'} ${row.email}`}
                          // Another organiser's account ends a colleague's sessions: asked first.
                          onClick={() => (row.organiser && !row.disabled ? setDisablingOrganiser(row) : void toggle(row))}
                        >
                          {row.disabled ? 'Reativar' : 'Desativar'}
                        </button>
                      )}
                      <button
                        type="button"
                        className="button button-small"
                        disabled={busy === row.uid}
                        aria-label={`Exportar dados de ${row.email}`}
                        onClick={() => void exportData(row)}
                      >
                        Exportar dados
                      </button>
                      {!row.organiser && (
                        <button
                          type="button"
                          className="button button-small button-danger"
                          disabled={busy === row.uid}
                          aria-label={`Apagar dados de ${row.email}`}
                          onClick={() => setErasing(row)}
                        >
                          Apagar dados
                        </button>
                      )}
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {rows && more && (
        <div className="list-more">
          <span>Mostrando {rows.length}.</span>
          <button type="button" className="button button-small" onClick={() => void loadMore()} disabled={loading}>
            Mostrar mais {PAGE_LIMIT}
          </button>
        </div>
      )}
      {disablingOrganiser && (
        <Confirm
          title="Desativar uma conta da organização?"
          confirmLabel="Desativar"
          danger
          onCancel={() => setDisablingOrganiser(null)}
          onConfirm={() => {
            setDisablingOrganiser(null);
            // disablingOrganiser is still the row here, since the state cleared above changes only
            // at the next render. The dialog opens only for an enabled organiser, so this toggle
            // disables.
            void toggle(disablingOrganiser);
          }}
        >
          <strong>{disablingOrganiser.email}</strong> é da organização: desativada, sai do console e do app agora e não entra mais até ser reativada.
        </Confirm>
      )}
      <PurgeDaySection api={api} describeFailure={failureOf} />
      {erasing && <ConfirmErase guest={erasing} onCancel={() => setErasing(null)} onConfirm={() => erase(erasing)} />}
    </section>
  );
}

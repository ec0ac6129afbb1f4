// Credenciamento: the door. The computer's camera reads the guests' credentials, or a guest is
// found by CRM or name and checked in by hand; each check-in says who it is and whether the guest
// was checked in already (at another desk too), and the count of those present follows every desk.
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import type { BackendClient } from '../../../client';
import type { CheckInRequest, CheckInResponse, CheckinGuest, PresencaRecord } from '../../../lib/checkinProtocol';
import { NODES, userKey } from '../../../lib/keys';
import { isRecord } from '../../../lib/values';
import { consoleSessionToken } from '../backend';
import { CheckinApiError, checkinApi, type CheckinApi } from './checkinApi';
import { horaDe, NO_SERVICE, presentes, REFUSALS } from './checkinTexts';
import { CameraView } from './CameraView';

/**
 * Runs the check-in desk from two sources: calls to the check-in API, and a live listener on the
 * presences in the tree. A code from the camera and a button in the search results both end in the
 * desk's `checkIn`, whose answer fills one outcome card. The count and the badges in the search
 * results do not come from that answer: they follow the listener, so check-ins made at other desks
 * appear too.
 */
type Outcome = CheckInResponse | { outcome: 'failure' };

export function CheckinPage({ backend }: { backend: BackendClient }) {
  // Built once per mount. The summary effect and `checkIn` depend on `api`, so a new object on
  // each render would make the desk ask for the summary every time. The token is passed as a
  // function, not as a value read here.
  const api = useMemo(() => checkinApi({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }), []);
  const presencas = usePresencas(backend);
  return <CheckinDesk api={api} presencas={presencas} />;
}

/** The check-ins as the tree holds them, live: every desk's. Null until the first value. */
function usePresencas(backend: BackendClient): Map<string, PresencaRecord> | null {
  const [presencas, setPresencas] = useState<Map<string, PresencaRecord> | null>(null);
  useEffect(
    () =>
      backend.db.listen(NODES.presencas, (snapshot) => {
        // Each snapshot builds a new Map from all the children, so a check-in removed from the
        // tree disappears here as well, and React sees a new reference and renders again. What
        // `listen` returns becomes the effect's cleanup when the backend changes or the page goes
        // away.
        const found = new Map<string, PresencaRecord>();
        for (const child of snapshot.children()) {
          const value = child.val();
          // a value of another shape (written by hand) is no check-in
          if (isRecord(value) && typeof value.em === 'number' && typeof value.por === 'string') found.set(child.key!, { em: value.em, por: value.por });
        }
        setPresencas(found);
      }),
    [backend],
  );
  return presencas;
}

function CheckinDesk({ api, presencas }: { api: CheckinApi; presencas: Map<string, PresencaRecord> | null }) {
  // The last answer only, whether it came from the camera or from the search; the next check-in
  // replaces it.
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [cameraOn, setCameraOn] = useState(true);
  const [guests, setGuests] = useState<number | null>(null);
  // Counts as 0 while the presences are still null; the heading checks for null itself and shows
  // the loading text instead.
  const present = presencas?.size ?? 0;

  // the count of guests is the service's; it is asked again as the presences change
  useEffect(() => {
    // A failed summary is ignored on purpose of the display: the last known count of guests stays,
    // or null if none has arrived, and check-ins go on working without it.
    api.summary().then(
      (summary) => setGuests(summary.convidados),
      () => {},
    );
  }, [api, present]);

  // Takes either `{ token }` from a credential or `{ uid }` from the search, so both ways of
  // checking in share the same handling of answers and failures.
  const checkIn = useCallback(
    async (request: CheckInRequest) => {
      try {
        setOutcome(await api.checkIn(request));
      } catch (error) {
        // Only the API's own error becomes the "no service" card. Anything else is thrown on, so a
        // programming error is not presented as a service that cannot be reached.
        if (!(error instanceof CheckinApiError)) throw error;
        setOutcome({ outcome: 'failure' });
      }
    },
    [api],
  );

  // Switching the camera off unmounts CameraView, whose cleanup releases the device. Switching it
  // on mounts a new one with no memory of codes seen, so a credential still in front of it is
  // reported again at once.
  return (
    <section aria-labelledby="checkin-title" className="checkin">
      <div className="page-head">
        <h2 id="checkin-title">Credenciamento</h2>
        <p className="checkin-count" data-testid="checkin-contagem" aria-live="polite">
          {presencas === null ? 'Carregando…' : presentes(present, guests)}
        </p>
      </div>
      <div className="checkin-desk">
        <div className="checkin-camera">
          {cameraOn ? (
            <CameraView onCode={(token) => void checkIn({ token })} />
          ) : (
            <>
              <div className="checkin-video" />
              <p className="hint">Câmera desligada.</p>
            </>
          )}
          <button type="button" className="button" onClick={() => setCameraOn(!cameraOn)}>
            {cameraOn ? 'Desligar câmera' : 'Ligar câmera'}
          </button>
        </div>
        <OutcomeCard outcome={outcome} />
      </div>
      <GuestSearch api={api} presencas={presencas} onCheckIn={(uid) => checkIn({ uid })} />
    </section>
  );
}

function OutcomeCard({ outcome }: { outcome: Outcome | null }) {
  if (outcome === null) {
    return (
      <div className="checkin-outcome" role="status" data-testid="checkin-resultado">
        <p className="empty">Nenhuma credencial lida ainda.</p>
      </div>
    );
  }
  // Past this test the outcome is known to be a presence. Of the two kinds handled here, a refusal
  // carries a `reason` that picks its text, while a failure has none.
  if (outcome.outcome !== 'present') {
    return (
      <div className="checkin-outcome checkin-refused" role="status" data-testid="checkin-resultado">
        <p className="checkin-verdict">{outcome.outcome === 'failure' ? NO_SERVICE : REFUSALS[outcome.reason]}</p>
      </div>
    );
  }
  // `checkedIn` tells whether this very call made the check-in. If it is false the guest was
  // present already, and the time shown is that of the earlier check-in, with the e-mail of who
  // made it when there is one.
  const { guest, checkedIn } = outcome;
  const at = guest.presenca ? horaDe(guest.presenca.em) : '';
  return (
    <div className={`checkin-outcome ${checkedIn ? 'checkin-done' : 'checkin-again'}`} role="status" data-testid="checkin-resultado">
      <p className="checkin-verdict">{checkedIn ? `Credenciado às ${at}` : `Já credenciado às ${at}`}</p>
      <p className="checkin-name">{guest.nome || 'Convidado sem nome no cadastro'}</p>
      <p className="checkin-detail">{[`CRM ${guest.crm}`, guest.uf].filter(Boolean).join(' · ')}</p>
      {!checkedIn && guest.presenca?.porEmail && <p className="checkin-detail">{`por ${guest.presenca.porEmail}`}</p>}
    </div>
  );
}

/**
 * Searches when the form is submitted, not at each keystroke. It keeps the guests found but does
 * not record a check-in itself: it passes the uid up and waits for the live presences to change.
 */
function GuestSearch({ api, presencas, onCheckIn }: { api: CheckinApi; presencas: Map<string, PresencaRecord> | null; onCheckIn: (uid: string) => Promise<void> }) {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<{ guests: CheckinGuest[]; more: boolean } | null>(null);
  const [failure, setFailure] = useState(false);

  const search = async (event: FormEvent) => {
    event.preventDefault();
    setFailure(false);
    try {
      setFound(await api.find(query));
    } catch {
      // `found` is left alone, so the results of the previous search stay on show under the error.
      setFailure(true);
    }
  };

  return (
    <div className="checkin-search card">
      <h3>Buscar convidado</h3>
      <form role="search" className="checkin-search-form" onSubmit={(event) => void search(event)}>
        <label className="field">
          <span className="field-label">CRM ou nome</span>
          <input type="search" value={query} onChange={(event) => setQuery(event.target.value)} autoComplete="off" />
        </label>
        <button type="submit" className="button button-primary">
          Buscar
        </button>
      </form>
      {failure && <p className="error">{NO_SERVICE}</p>}
      {found && found.guests.length === 0 && <p className="empty">Nenhum convidado encontrado.</p>}
      {found && found.guests.length > 0 && (
        <ul className="checkin-guests">
          {found.guests.map((guest) => {
            // every desk's check-ins, live; the search's answer until the tree's first value
            const presenca = presencas ? (presencas.get(userKey(guest.uid)) ?? null) : guest.presenca;
            // Once the live presences have arrived they win over the search's answer, even when
            // they hold nothing for this guest: a guest found as present whose check-in was since
            // removed gets the button back. After a check-in, the badge replaces the button when
            // the listener delivers the new record.
            return (
              <li key={guest.uid} className="checkin-guest">
                <div>
                  <strong>{guest.nome || 'Sem nome no cadastro'}</strong>
                  <span className="checkin-detail">{[`CRM ${guest.crm}`, guest.uf].filter(Boolean).join(' · ')}</span>
                </div>
                {presenca ? (
                  <span className="checkin-badge">{`Credenciado às ${horaDe(presenca.em)}`}</span>
                ) : (
                  <button
                    type="button"
                    className="button button-primary button-small"
                    aria-label={`Credenciar ${guest.nome}`}
                    onClick={() => void onCheckIn(guest.uid)}
                  >
                    Credenciar
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {found?.more && <p className="hint">Há mais convidados com esse texto: digite mais do CRM ou do nome.</p>}
    </div>
  );
}

// Estado: how the service is doing on the day, from the figures of the instance that answers
// (the devices connected count those of every instance), read again every few seconds.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ServiceStatusResponse } from '../../../lib/organiserProtocol';
import type { BackendClient } from '../../../client';
import { consoleSessionToken } from '../backend';
import { refusalText } from '../guests/guestRows';
import { OrganiserApiError, organiserApi, type OrganiserApi } from '../guests/organiserApi';
import { statusFeed, type StatusFeed } from './statusFeed';
import { readAtText, statusTiles, storageFullText, uptimeText } from './statusTexts';

/** How often the figures are read again while the page is open. */
export const STATUS_REFRESH_MS = 5000;

/**
 * The api is made once per mount. The effect of StatusPage depends on it, so a new object at each
 * render would stop the feed and start another, with a reading at once each time.
 */
export function ConsoleStatusPage(_props: { backend: BackendClient }) {
  const api = useMemo(() => organiserApi({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }), []);
  return <StatusPage api={api} />;
}

/**
 * Needs only the status call of the API. The feed started in the effect does the timing; this
 * component keeps the last answer and the last failure and draws them.
 */
export function StatusPage({ api }: { api: Pick<OrganiserApi, 'status'> }) {
  // Keeps the last good answer when a later reading fails, so the old figures stay on the page
  // under the error, with the time they were read. Null only before the first answer.
  const [status, setStatus] = useState<ServiceStatusResponse | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The running feed, held in a ref because the refresh button must reach it while nothing drawn
  // depends on it.
  const feed = useRef<StatusFeed | null>(null);

  useEffect(() => {
    const live = statusFeed(
      api,
      {
        // A good answer also clears the error of an earlier reading.
        answer: (next) => {
          setStatus(next);
          setFailure(null);
        },
        // Only an OrganiserApiError carries a code of the service; anything else, such as a fetch
        // that got no answer, is worded as a network failure.
        failure: (error) => setFailure(`Os números não puderam ser lidos. ${refusalText(error instanceof OrganiserApiError ? error.code : 'network')}`),
      },
      STATUS_REFRESH_MS,
    );
    feed.current = live;
    // Ends the timer and mutes a reading still under way, so no state is set after the page closes
    // or the api changes.
    return () => live.stop();
  }, [api]);

  return (
    <section aria-labelledby="status-title">
      <div className="page-head">
        <h2 id="status-title">Estado do serviço</h2>
        <button type="button" className="button" onClick={() => feed.current?.refresh()}>
          Atualizar
        </button>
      </div>
      <p className="hint">
        Os números da instância do serviço que atendeu, lidos de novo a cada {STATUS_REFRESH_MS / 1000} segundos; os aparelhos conectados contam os de todas as
        instâncias.
      </p>
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {status === null && !failure && <p className="loading">Carregando os números…</p>}
      {status && (
        <>
          {storageFullText(status) && (
            <p className="error" role="alert" data-testid="status-storage-full">
              {storageFullText(status)}
            </p>
          )}
          <ul className="status-tiles">
            {statusTiles(status).map((tile) => (
              <li
                key={tile.id}
                className={tile.alert ? 'status-tile status-tile-alert' : 'status-tile'}
                data-testid={`status-${tile.id}`}
                aria-labelledby={`status-${tile.id}-label`}
              >
                <p className="status-tile-label" id={`status-${tile.id}-label`}>
                  {tile.label}
                </p>
                <p className="status-tile-value">{tile.value}</p>
                {tile.details.map((line) => (
                  <p className="status-tile-detail" key={line}>
                    {line}
                  </p>
                ))}
              </li>
            ))}
          </ul>
          <p className="status-read-at">
            Instância {uptimeText(status.uptimeSeconds)} · {readAtText(status.at)}
          </p>
        </>
      )}
    </section>
  );
}

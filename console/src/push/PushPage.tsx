// Push notifications: sent through the service to every device that registered (the app
// registers when it opens), with how many devices have confirmed and opened each one, kept live.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { PushOverviewResponse } from '../../../lib/organiserProtocol';
import type { BackendClient } from '../../../client';
import { consoleSessionToken } from '../backend';
import { Confirm } from '../Confirm';
import { Field } from '../content/Field';
import { refusalText } from '../guests/guestRows';
import { OrganiserApiError, organiserApi, type OrganiserApi } from '../guests/organiserApi';
import { formatSentAt } from '../requests/requestRecords';
import { overviewFeed, type OverviewFeed } from './overviewFeed';
import { confirmText, deliveryText, devicesText, sentNotice, validatePush, type PushForm, type PushFormErrors } from './pushTexts';

/**
 * Both the form's starting state and what a successful send puts back.
 */
const emptyForm: PushForm = { title: '', body: '', image: '' };

export function ConsolePushPage(_props: { backend: BackendClient }) {
  // The empty dependency list keeps one API object for as long as the page is mounted. `PushPage`
  // restarts its feed whenever `api` changes, so a new object per render would abort and reopen
  // the long poll each time. The token is passed as a function and so is read at each request.
  const api = useMemo(() => organiserApi({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }), []);
  return <PushPage api={api} />;
}

/**
 * Anything other than an `OrganiserApiError` carries no code to look up and is worded as a
 * connection failure.
 */
const failureOf = (error: unknown) => refusalText(error instanceof OrganiserApiError ? error.code : 'network');

/**
 * Two flows meet here. The feed keeps filling `overview` by itself, while a submit goes through
 * `ask`, the confirmation dialog and `send`, which ends by asking the feed for a fresh reading. A
 * sent notification therefore enters the list through the feed, not from the answer to the send.
 */
export function PushPage({ api }: { api: OrganiserApi }) {
  // `null` until the first answer, and sending is disabled until then because the dialog states
  // the number of registered devices. A later failed reading keeps the last overview on screen
  // beside the error.
  const [overview, setOverview] = useState<PushOverviewResponse | null>(null);
  const [values, setValues] = useState(emptyForm);
  const [errors, setErrors] = useState<PushFormErrors>({});
  const [confirming, setConfirming] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Kept apart from `failure` because the next good reading clears it. With one shared state, the
  // feed would wipe a send's error before anyone read it.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, since the feed is only called from handlers and never rendered.
  const feed = useRef<OverviewFeed | null>(null);

  useEffect(() => {
    const live = overviewFeed(api, {
      answer: (next) => {
        setOverview(next);
        setLoadFailure(null);
      },
      failure: (error) => setLoadFailure(`Os envios não puderam ser carregados. ${failureOf(error)}`),
    });
    feed.current = live;
    // Without this the loop would go on polling after the page closes, or run beside the feed of a
    // new `api`.
    return () => live.stop();
  }, [api]);

  const refresh = () => feed.current?.refresh();

  const ask = (event: FormEvent) => {
    event.preventDefault();
    const found = validatePush(values);
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    // `validatePush` adds a key per problem, and no keys means the form may go on to the dialog.
    setErrors(found);
    if (Object.keys(found).length === 0) setConfirming(true);
  };

  const send = async () => {
    // The dialog closes before the request starts and `sending` disables the form's button, so one
    // confirmation makes one request.
    setConfirming(false);
    setFailure(null);
    setNotice(null);
    setSending(true);
    try {
      const { sent, connected } = await api.sendPush(values);
      // Reached only on success: after a failure the text stays in the form for another try.
      setValues(emptyForm);
      // With an audience of 3 and 1 connected, the notice says it went to the connected device now
      // and that the others get it when the app opens.
      setNotice(sentNotice({ audience: sent.audience, connected }));
    } catch (error) {
      setFailure(`A notificação não foi enviada. ${failureOf(error)}`);
    } finally {
      setSending(false);
      // Runs after a failure too: a request whose answer was lost may still have reached the
      // service, and the list then shows it.
      refresh();
    }
  };

  const registered = overview?.devices.registered ?? 0;

  return (
    <section aria-labelledby="push-title">
      <div className="page-head">
        <h2 id="push-title">Notificações push</h2>
        <button type="button" className="button" onClick={refresh}>
          Atualizar
        </button>
      </div>
      <p className="hint">
        Chegam na hora aos aparelhos com o app aberto; os outros recebem quando o app abrir, até um dia depois do envio. Não entram na lista “Notificações” do app:
        para isso, publique também em Conteúdo.
      </p>
      {overview && (
        <p className="push-devices" data-testid="push-devices">
          {devicesText(overview.devices)}
        </p>
      )}
      <form className="content-form push-form" onSubmit={ask} noValidate aria-label="Nova notificação push">
        <Field id="push-title-field" label="Título (opcional)" error={errors.title} value={values.title} onChange={(title) => setValues({ ...values, title })} />
        <Field id="push-body" label="Mensagem" multiline error={errors.body} value={values.body} onChange={(body) => setValues({ ...values, body })} />
        <Field id="push-image" label="Imagem (endereço, opcional)" error={errors.image} value={values.image} onChange={(image) => setValues({ ...values, image })} />
        <div className="content-actions">
          <button type="submit" className="button button-primary" disabled={sending || overview === null}>
            Enviar push
          </button>
        </div>
      </form>
      {[errors.payload, failure, loadFailure].map(
        (text) =>
          text && (
            <p className="error" role="alert" key={text}>
              {text}
            </p>
          ),
      )}
      {notice && (
        <p className="guests-notice" role="status">
          {notice}
        </p>
      )}
      <h3>Enviadas</h3>
      {overview === null && !loadFailure && <p className="loading">Carregando os envios…</p>}
      {overview?.sent.length === 0 && <p className="empty">Nenhuma notificação push enviada.</p>}
      {overview && overview.sent.length > 0 && (
        <ul className="content-list">
          {overview.sent.map((sent) => (
            <li className="content-item push-sent" key={sent.id} data-testid={`push-sent-${sent.id}`}>
              {sent.image && <Thumbnail address={sent.image} />}
              <div className="content-what">
                <p className="content-item-line">
                  {formatSentAt(sent.sentAt)} · {sent.sentBy}
                </p>
                {sent.title && <h4 className="content-item-title">{sent.title}</h4>}
                <p className="content-item-text">{sent.body}</p>
                <p className="content-item-line">{deliveryText(sent)}</p>
              </div>
            </li>
          ))}
        </ul>
      )}
      {confirming && (
        <Confirm title="Enviar notificação push?" confirmLabel="Enviar" onCancel={() => setConfirming(false)} onConfirm={() => void send()}>
          {confirmText(registered, values.body)}
        </Confirm>
      )}
    </section>
  );
}

/** A sent notification's picture, small; one that does not load here is said so, as the phones may fail on it too. */
function Thumbnail({ address }: { address: string }) {
  // List items are keyed by notification id, so the flag stays with its own picture when newer
  // notifications arrive. Nothing resets it, so a failed picture isn't tried again while the item
  // stays mounted.
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <span className="content-photo push-image push-image-broken" title={address}>
        Imagem não carregou
      </span>
    );
  }
  return <img className="content-photo push-image" src={address} alt="Imagem da notificação" onError={() => setBroken(true)} />;
}

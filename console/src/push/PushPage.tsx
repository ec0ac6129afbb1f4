// Push notifications: sent through the service to every device that registered (the app
// registers when it opens), with how many devices have received each one so far.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { PushOverviewResponse } from '../../../lib/organiserProtocol';
import type { BackendClient } from '../../../client';
import { consoleSessionToken } from '../backend';
import { Confirm } from '../Confirm';
import { Field } from '../content/Field';
import { refusalText } from '../guests/guestRows';
import { OrganiserApiError, organiserApi, type OrganiserApi } from '../guests/organiserApi';
import { formatSentAt } from '../requests/requestRecords';
import { deliveryText, devicesText, sentNotice, validatePush, type PushForm, type PushFormErrors } from './pushTexts';

/** Delivery counts move as devices confirm: the page reads them again this often. */
const REFRESH_MS = 5000;
const emptyForm: PushForm = { title: '', body: '' };

export function ConsolePushPage(_props: { backend: BackendClient }) {
  const api = useMemo(() => organiserApi({ fetch: (url, init) => window.fetch(url, init), token: consoleSessionToken }), []);
  return <PushPage api={api} />;
}

const failureOf = (error: unknown) => refusalText(error instanceof OrganiserApiError ? error.code : 'network');

export function PushPage({ api }: { api: OrganiserApi }) {
  const [overview, setOverview] = useState<PushOverviewResponse | null>(null);
  const [values, setValues] = useState(emptyForm);
  const [errors, setErrors] = useState<PushFormErrors>({});
  const [confirming, setConfirming] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // One reading at a time: an older answer arriving late would hide a newer one.
  const loading = useRef<Promise<void> | null>(null);

  const load = useCallback((): Promise<void> => {
    loading.current ??= (async () => {
      try {
        setOverview(await api.pushOverview());
        setLoadFailure(null);
      } catch (error) {
        setLoadFailure(`Os envios não puderam ser carregados. ${failureOf(error)}`);
      } finally {
        loading.current = null;
      }
    })();
    return loading.current;
  }, [api]);

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  const ask = (event: FormEvent) => {
    event.preventDefault();
    const found = validatePush(values);
    setErrors(found);
    if (Object.keys(found).length === 0) setConfirming(true);
  };

  const send = async () => {
    setConfirming(false);
    setFailure(null);
    setNotice(null);
    setSending(true);
    try {
      const { connected } = await api.sendPush(values);
      setValues(emptyForm);
      setNotice(sentNotice(connected));
    } catch (error) {
      setFailure(`A notificação não foi enviada. ${failureOf(error)}`);
    } finally {
      setSending(false);
      await loading.current; // a reading begun before the sending does not show it yet
      await load();
    }
  };

  const registered = overview?.devices.registered ?? 0;

  return (
    <section aria-labelledby="push-title">
      <div className="page-head">
        <h2 id="push-title">Notificações push</h2>
        <button type="button" className="button" onClick={() => void load()}>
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
        <div className="content-actions">
          <button type="submit" className="button button-primary" disabled={sending || overview === null}>
            Enviar push
          </button>
        </div>
      </form>
      {[failure, loadFailure].map(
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
          {registered === 1 ? 'O aparelho registrado recebe' : `Os ${registered} aparelhos registrados recebem`} “{values.body.trim()}”. Um envio não pode ser
          desfeito.
        </Confirm>
      )}
    </section>
  );
}

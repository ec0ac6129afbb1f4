// The notifications of `mensagens`, live, listed as the app shows them (the last key first):
// post one, remove one.
import { useState, type FormEvent } from 'react';
import type { DatabaseClient } from '../../../client';
import { paths } from '../../../lib/treePaths';
import type { NotificationRecord } from '../../../lib/records';
import { ConfirmDelete } from './ConfirmDelete';
import { Field } from './Field';
import { emptyNotification, keyAfter, notificationRecordOf, validateNotification, type NotificationFormErrors } from './notificationRecord';
import { useChildren, type Child } from './useChildren';
import { useWrite } from '../useWrite';
import { isPictureAddress } from './webAddress';

type Notification = Child<NotificationRecord>;

/**
 * Posting goes from the typed values through validation to a new key and a stored record. The list
 * isn't updated by hand: a posted or removed notification shows up through the live subscription.
 */
export function NotificationsSection({ db }: { db: DatabaseClient }) {
  // Null until the first load. That blocks posting as well, because the key of a new notification
  // depends on those already there.
  const notifications = useChildren<NotificationRecord>(db, paths.mensagens);
  const [values, setValues] = useState(emptyNotification);
  const [errors, setErrors] = useState<NotificationFormErrors>({});
  // Keeps the whole entry, not only its key, since the dialog also shows its title.
  const [removing, setRemoving] = useState<Notification | null>(null);
  const { failure, write } = useWrite();

  const post = (event: FormEvent) => {
    event.preventDefault();
    const found = validateNotification(values);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    // The button is disabled while the list loads; the null test here also lets the compiler treat
    // the list as present below.
    if (Object.keys(found).length > 0 || notifications === null) return;
    // The place in the list follows from the key and not from the time in `enviada`. The key is
    // therefore worked out from the stored keys together with a fresh push key, so that the new
    // notification comes last in key order and is shown at the top.
    const key = keyAfter(
      notifications.map((n) => n.key),
      db.pushKey(),
    );
    // Keeps the sent texts for the answer to the write, by which time the form has been emptied.
    const posted = values;
    // Refused, what was typed comes back, unless the organiser has begun another one.
    void write(db.set(`${paths.mensagens}/${key}`, notificationRecordOf(values, new Date()))).then((ok) => {
      // Looks at the form as it is when the answer arrives. Only if all fields are still empty do
      // the sent texts return; a single character typed meanwhile, even a space, keeps the new
      // draft instead.
      if (!ok) setValues((now) => (Object.values(now).every((v) => v === '') ? posted : now));
    });
    // Empties the form at once, not after the write. The check for a refused write relies on this:
    // without it the fields would never look untouched.
    setValues(emptyNotification);
  };

  // Copied first because reverse() works in place. Reversing the subscribed array itself would
  // flip its order again on each render.
  const newestFirst = notifications ? [...notifications].reverse() : null;

  return (
    <section className="content-section" aria-labelledby="content-messages-title">
      <h3 id="content-messages-title">Notificações</h3>
      <p className="hint">
        Aparecem em “Notificações” do app, a mais recente no alto, com a hora do envio. Com imagem, o app mostra só a imagem (o título e o texto ficam guardados, mas
        não aparecem).
      </p>
      <form className="content-form content-message-form" onSubmit={post} noValidate aria-label="Nova notificação">
        <Field id="message-titulo" label="Título" error={errors.titulo} value={values.titulo} onChange={(v) => setValues({ ...values, titulo: v })} />
        <Field
          id="message-mensagem"
          label="Mensagem"
          multiline
          error={errors.mensagem}
          value={values.mensagem}
          onChange={(v) => setValues({ ...values, mensagem: v })}
        />
        <Field
          id="message-imagem"
          label="Imagem (endereço, opcional)"
          hint="Endereço http:// ou https:// de uma imagem; em branco = notificação de texto."
          error={errors.imagem}
          value={values.imagem}
          onChange={(v) => setValues({ ...values, imagem: v })}
        />
        <div className="content-actions">
          <button type="submit" className="button button-primary" disabled={notifications === null}>
            Enviar notificação
          </button>
        </div>
      </form>
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {newestFirst === null && <p className="loading">Carregando as notificações…</p>}
      {newestFirst?.length === 0 && <p className="empty">Nenhuma notificação enviada.</p>}
      {newestFirst && newestFirst.length > 0 && (
        <ul className="content-list">
          {newestFirst.map((item) => {
            // Two separate tests on `imagem` follow. The picture is drawn only if the address
            // passes isPictureAddress, whereas the message text appears only if the field is
            // exactly an empty text. An address that fails the check thus gives the line about an
            // image, but no picture.
            const n = item.value;
            // Uses || so that an empty title gets the placeholder too, not just a missing one. The
            // picture's alternative text and the button's label need some name.
            const titulo = n.titulo || '(sem título)';
            return (
              <li className="content-item content-message" key={item.key} data-testid={`console-message-${item.key}`}>
                {n.imagem && isPictureAddress(n.imagem) ? <img className="content-photo" src={n.imagem} alt={`Imagem da notificação ${titulo}`} /> : null}
                <div className="content-what">
                  <p className="content-item-line">Enviada em: {n.enviada ?? ''}</p>
                  <h4 className="content-item-title">{titulo}</h4>
                  {n.imagem === '' ? <p className="content-item-text">{n.mensagem}</p> : <p className="content-item-line">Notificação com imagem</p>}
                </div>
                <div className="content-item-actions">
                  <button type="button" className="button button-small button-danger" onClick={() => setRemoving(item)} aria-label={`Remover ${titulo}`}>
                    Remover
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {removing && (
        <ConfirmDelete
          title="Remover notificação?"
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            // Null removes the child at this key. The key comes from the entry kept when the
            // dialog opened, so notifications arriving meanwhile can't shift the removal to
            // another one.
            void write(db.set(`${paths.mensagens}/${removing.key}`, null));
            setRemoving(null);
          }}
        >
          A notificação <strong>{removing.value.titulo || '(sem título)'}</strong> sai do app de todos os convidados agora.
        </ConfirmDelete>
      )}
    </section>
  );
}

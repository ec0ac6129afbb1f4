/*
 * Shows a talk's fields in a modal dialog, filled from `initial`, and hands the edited values to
 * `onSave`. The validated-form hook holds the values and errors and is given both the validator
 * and `onSave`. A local helper draws each field with its label, hint and error, so the inputs
 * differ only where a text area or a select is passed in. Closing the dialog and pressing cancel
 * both end in `onCancel`.
 */
import type { ReactNode } from 'react';
import { FormFooter } from './FormFooter';
import { Modal } from './Modal';
import { useValidatedForm } from './useValidatedForm';
import { STATUSES, validateTalk, type TalkField, type TalkFormErrors, type TalkFormValues } from './talkRecord';

interface Props {
  title: string;
  /**
   * The starting values, for a new talk as well as for an edited one; the form itself does not
   * know which it is.
   */
  initial: TalkFormValues;
  onSave: (values: TalkFormValues) => void;
  onCancel: () => void;
}

/** Adds or edits a talk: every field of the record, each with what the app makes of it. */
export function TalkForm({ title, initial, onSave, onCancel }: Props) {
  // Every input is controlled by `values`, and each change copies the whole object with one field
  // replaced, so the other fields keep what was typed.
  const { values, setValues, errors, submit } = useValidatedForm<TalkFormValues, TalkFormErrors>(initial, validateTalk, onSave);

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would remount its input and lose the focus at every keystroke.
  // A control passed as `input` replaces the default one whole, so it must carry the id "talk-"
  // plus the field's name, and point to the hint's id itself, or the label and hint are no longer
  // tied to it.
  const field = (name: TalkField, label: string, hint: ReactNode, input?: ReactNode) => (
    <div className={`field field-${name}`}>
      <label className="field-label" htmlFor={`talk-${name}`}>
        {label}
      </label>
      {input ?? (
        <input
          id={`talk-${name}`}
          value={values[name]}
          aria-invalid={errors[name] ? true : undefined}
          aria-describedby={`talk-${name}-hint`}
          onChange={(e) => setValues({ ...values, [name]: e.target.value })}
        />
      )}
      <p className="field-hint" id={`talk-${name}-hint`}>
        {hint}
      </p>
      {errors[name] && <p className="field-error">{errors[name]}</p>}
    </div>
  );

  // A status text that is none of the three stays choosable, so that an edit does not change it.
  const statuses = ['', ...STATUSES, ...(values.status && !STATUSES.includes(values.status as never) ? [values.status] : [])];

  // `noValidate` turns the browser's own checks off, so the messages come from `validateTalk` and
  // appear under their fields.
  return (
    <Modal title={title} onClose={onCancel}>
      <form className="talk-form" onSubmit={submit} noValidate>
        {field('titulo', 'Título', 'Como aparece na agenda.')}
        <div className="field-row">
          {field('hr_inicio', 'Início', 'HH:MM, ex.: 09:30. A agenda é ordenada por este campo.')}
          {field('hr_fim', 'Término', 'HH:MM, ex.: 10:15.')}
        </div>
        {field(
          'palestrante',
          'Palestrante',
          <>
            Nome do palestrante. <strong>-</strong> = sem palestrante (intervalo: sem detalhes nem perguntas). <strong>Todos</strong> = as perguntas vão para todos
            os palestrantes da palestra.
          </>,
        )}
        {field(
          'bio',
          'Sobre o palestrante',
          <>
            Uma linha mostrada sob o nome. <strong>-</strong> = nenhuma.
          </>,
        )}
        {field(
          'assunto',
          'Assuntos abordados',
          'Mostrado ao abrir a palestra na agenda.',
          <textarea
            id="talk-assunto"
            rows={3}
            value={values.assunto}
            aria-describedby="talk-assunto-hint"
            onChange={(e) => setValues({ ...values, assunto: e.target.value })}
          />,
        )}
        {field('foto', 'Foto (endereço)', 'Endereço https:// da foto do palestrante; em branco = sem foto.')}
        {field(
          'status',
          'Status',
          'O que os convidados veem ao vivo; também muda pelos botões da lista.',
          <select id="talk-status" value={values.status} aria-describedby="talk-status-hint" onChange={(e) => setValues({ ...values, status: e.target.value })}>
            {statuses.map((status) => (
              <option key={status} value={status}>
                {status || 'Sem status'}
              </option>
            ))}
          </select>,
        )}
        <FormFooter hasErrors={Object.keys(errors).length > 0} onCancel={onCancel} />
      </form>
    </Modal>
  );
}

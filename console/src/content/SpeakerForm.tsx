/*
 * Collects the six text fields of one speaker in a modal and hands them to the caller once they
 * pass the checks. `useValidatedForm` starts from `initial`, applies `validateSpeaker` and
 * supplies the values and errors that the inputs show. Nothing is written to the database here:
 * storing the values is left to `onSave`.
 */
import type { ReactNode } from 'react';
import { FormFooter } from '../FormFooter';
import { Modal } from '../Modal';
import { useValidatedForm } from '../useValidatedForm';
import { Field } from './Field';
import { validateSpeaker, type SpeakerField, type SpeakerFormErrors, type SpeakerFormValues } from './speakerRecord';

interface Props {
  title: string;
  /**
   * All six fields must be present as strings, because `validateSpeaker` calls `trim()` on each
   * value.
   */
  initial: SpeakerFormValues;
  onSave: (values: SpeakerFormValues) => void;
  onCancel: () => void;
}

/** Adds or edits a speaker: every field, with what the app makes of the "-" markers. */
export function SpeakerForm({ title, initial, onSave, onCancel }: Props) {
  const { values, setValues, errors, submit } = useValidatedForm<SpeakerFormValues, SpeakerFormErrors>(initial, validateSpeaker, onSave);

  // Called as a plain function, not used as a component: a component type created anew in each
  // render would make React remount the input, which loses focus while typing. `onChange` copies
  // the other five values, as `setValues` is given the whole form.
  const field = (name: SpeakerField, label: string, hint: ReactNode, multiline = false) => (
    <Field
      id={`speaker-${name}`}
      label={label}
      hint={hint}
      error={errors[name]}
      value={values[name]}
      multiline={multiline}
      onChange={(v) => setValues({ ...values, [name]: v })}
    />
  );

  return (
    <Modal title={title} onClose={onCancel}>
      <form className="content-form" onSubmit={submit} noValidate>
        {field('nome', 'Nome', 'Como aparece na lista de palestrantes, que é ordenada por este campo.')}
        {field(
          'cargo',
          'Cargo',
          <>
            Mostrado sob o nome. <strong>-</strong> = nenhum.
          </>,
        )}
        {field(
          'bio',
          'Biografia',
          <>
            Texto da página do palestrante. <strong>-</strong> = nenhuma.
          </>,
          true,
        )}
        {field(
          'tema',
          'Tema da palestra',
          <>
            <strong>-</strong> ou em branco = sem tema (guardado como “-”).
          </>,
        )}
        {field(
          'material',
          'Material (referências)',
          <>
            Referências bibliográficas da palestra. <strong>-</strong> ou em branco = sem material: o app então não deixa pedir o material.
          </>,
          true,
        )}
        {field('foto', 'Foto (endereço)', 'Endereço http:// ou https:// da foto; em branco = sem foto.')}
        <FormFooter hasErrors={Object.keys(errors).length > 0} onCancel={onCancel} />
      </form>
    </Modal>
  );
}

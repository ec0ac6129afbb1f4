// The programme, live: every open console and phone shows a change as soon as it is stored.
import { useState } from 'react';
import type { DatabaseClient } from '../../src/backend/sdk';
import { paths } from '../../src/backend/paths';
import { changedFields } from './changedFields';
import { useWrite } from './useWrite';
import { ConfirmRemoval } from './ConfirmRemoval';
import { TalkForm } from './TalkForm';
import { TalkRow } from './TalkRow';
import { emptyTalk, formValuesOf, talkRecordOf, type TalkFormValues } from './talkRecord';
import { useAgenda, type Talk } from './useAgenda';

/** The form on show; `draft` holds what the organiser typed when a save was refused. */
type Editing = ({ mode: 'new' } | { mode: 'edit'; item: Talk }) & { draft?: TalkFormValues };

export function ProgrammePage({ db }: { db: DatabaseClient }) {
  const talks = useAgenda(db);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [removing, setRemoving] = useState<Talk | null>(null);
  const { failure, setFailure, write } = useWrite();

  const talkPath = (key: string) => `${paths.agenda}/${key}`;

  const save = (values: TalkFormValues) => {
    const record = talkRecordOf(values);
    // A refused save opens the form again with what was typed, unless another form is open by then.
    const saving = editing;
    const reopen = (ok: boolean) => {
      if (!ok && saving) setEditing((open) => open ?? { ...saving, draft: values });
    };
    if (editing?.mode === 'edit') {
      // Removed meanwhile (another console): an update would bring back part of it.
      if (!talks?.some((t) => t.key === editing.item.key)) {
        setEditing(null);
        return setFailure('Esta palestra foi removida enquanto era editada; nada foi salvo.');
      }
      // Only what the form changed: a status button touched meanwhile, or another console's edit, stays.
      const changes = changedFields(record, talkRecordOf(formValuesOf(editing.item.talk)));
      if (Object.keys(changes).length > 0) void write(db.update(talkPath(editing.item.key), changes)).then(reopen);
    } else {
      void write(db.set(talkPath(db.pushKey()), record)).then(reopen);
    }
    setEditing(null);
  };

  const running = talks?.filter((t) => t.talk.status === 'Acontecendo' && t.talk.palestrante !== '-') ?? [];

  return (
    <section aria-labelledby="programme-title">
      <div className="page-head">
        <h2 id="programme-title">Programação ao vivo</h2>
        <button type="button" className="button button-primary" onClick={() => setEditing({ mode: 'new' })}>
          Nova palestra
        </button>
      </div>
      <p className="hint">
        Toque no status de uma palestra: a agenda e a tela de perguntas dos convidados mudam na hora. As perguntas vão para a primeira
        palestra “Acontecendo” que tem palestrante.
      </p>
      {running.length > 1 && (
        <p className="warning" role="status">
          Há {running.length} palestras “Acontecendo”: as perguntas vão para “{running[0].talk.titulo}”.
        </p>
      )}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {talks === null && <p className="loading">Carregando a agenda…</p>}
      {talks?.length === 0 && <p className="empty">Nenhuma palestra na agenda.</p>}
      {talks && talks.length > 0 && (
        <ol className="talks">
          {talks.map((item) => (
            <TalkRow
              key={item.key}
              item={item}
              onStatus={(status) => void write(db.set(`${talkPath(item.key)}/status`, status))}
              onEdit={() => setEditing({ mode: 'edit', item })}
              onRemove={() => setRemoving(item)}
            />
          ))}
        </ol>
      )}
      {editing && (
        <TalkForm
          title={editing.mode === 'edit' ? 'Editar palestra' : 'Nova palestra'}
          initial={editing.draft ?? (editing.mode === 'edit' ? formValuesOf(editing.item.talk) : emptyTalk)}
          onSave={save}
          onCancel={() => setEditing(null)}
        />
      )}
      {removing && (
        <ConfirmRemoval
          titulo={removing.talk.titulo ?? '(sem título)'}
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            void write(db.set(talkPath(removing.key), null));
            setRemoving(null);
          }}
        />
      )}
    </section>
  );
}

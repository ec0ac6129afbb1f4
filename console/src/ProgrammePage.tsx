// The programme, live: every open console and phone shows a change as soon as it is stored.
import type { DatabaseClient } from '../../client';
import { paths } from '../../lib/treePaths';
import { ConfirmRemoval } from './ConfirmRemoval';
import { TalkForm } from './TalkForm';
import { TalkRow } from './TalkRow';
import { emptyTalk, formValuesOf, talkRecordOf, type TalkFormValues } from './talkRecord';
import { useAgenda, type Talk } from './useAgenda';
import { useListEditor } from './useListEditor';

/**
 * Adapts `formValuesOf`, which takes the talk's record alone, to the list's items, which pair that
 * record with its key.
 */
const talkValuesOf = (item: Talk): TalkFormValues => formValuesOf(item.talk);

/**
 * The page draws, while `useListEditor` holds what is being edited or removed, the failure text
 * and the writes. A status tap skips the form: it sets the talk's `status` path directly, so the
 * write carries no other field and cannot put back an old title or speaker from this console.
 */
export function ProgrammePage({ db }: { db: DatabaseClient }) {
  // null until the agenda has been read, an empty array when it has no talks; the loading and
  // empty texts below depend on that difference.
  const talks = useAgenda(db);
  const { editing, setEditing, removing, setRemoving, confirmRemoval, save, formValues, failure, write, childPath } = useListEditor({
    db,
    path: paths.agenda,
    items: talks,
    recordOf: talkRecordOf,
    valuesOf: talkValuesOf,
    removedMeanwhile: 'Esta palestra foi removida enquanto era editada; nada foi salvo.',
  });

  // Filtering keeps the agenda's order, so `running[0]` is the first talk that counts. With three
  // talks “Acontecendo” whose speakers are 'Ana', '-' and 'Bia', two remain and the warning names
  // Ana's. A talk without a speaker, stored as '-', never causes the warning. While the agenda is
  // loading the list is empty.
  const running = talks?.filter((t) => t.talk.status === 'Acontecendo' && t.talk.palestrante !== '-') ?? [];

  // Each dialog is mounted only while its state is set, so cancelling is just setting that state
  // to null.
  return (
    <section aria-labelledby="programme-title">
      <div className="page-head">
        <h2 id="programme-title">Programação ao vivo</h2>
        <button type="button" className="button button-primary" onClick={() => setEditing({ mode: 'new' })}>
          Nova palestra
        </button>
      </div>
      <p className="hint">
        Toque no status de uma palestra: a agenda e a tela de perguntas dos convidados mudam na hora. As perguntas vão para a primeira palestra “Acontecendo” que tem
        palestrante.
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
        <ol className="talks card-list">
          {talks.map((item) => (
            <TalkRow
              key={item.key}
              item={item}
              onStatus={(status) => void write(db.set(`${childPath(item.key)}/status`, status))}
              onEdit={() => setEditing({ mode: 'edit', item })}
              onRemove={() => setRemoving(item)}
            />
          ))}
        </ol>
      )}
      {editing && (
        <TalkForm
          title={editing.mode === 'edit' ? 'Editar palestra' : 'Nova palestra'}
          initial={formValues(editing, emptyTalk)}
          onSave={save}
          onCancel={() => setEditing(null)}
        />
      )}
      {removing && <ConfirmRemoval titulo={removing.talk.titulo ?? '(sem título)'} onCancel={() => setRemoving(null)} onConfirm={confirmRemoval} />}
    </section>
  );
}

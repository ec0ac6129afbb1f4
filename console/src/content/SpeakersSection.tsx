// The speakers of `palestrantes`, live, in the app's order (by `nome`): add, edit, remove.
import { useState } from 'react';
import type { DatabaseClient } from '../../../src/backend/sdk';
import { orderBy, paths } from '../../../src/backend/paths';
import type { SpeakerRecord } from '../../../src/backend/records';
import { changedFields } from '../changedFields';
import { ConfirmDelete } from './ConfirmDelete';
import { SpeakerForm } from './SpeakerForm';
import { emptySpeaker, isNone, speakerFormValuesOf, speakerRecordOf, takesRequests, type SpeakerFormValues } from './speakerRecord';
import { useChildren, type Child } from './useChildren';
import { useWrite } from '../useWrite';
import { isWebAddress } from './webAddress';

type Speaker = Child<SpeakerRecord>;
/** The form on show; `draft` holds what the organiser typed when a save was refused. */
type Editing = ({ mode: 'new' } | { mode: 'edit'; item: Speaker }) & { draft?: SpeakerFormValues };

export function SpeakersSection({ db }: { db: DatabaseClient }) {
  const speakers = useChildren<SpeakerRecord>(db, paths.palestrantes, orderBy.palestrantes);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [removing, setRemoving] = useState<Speaker | null>(null);
  const { failure, setFailure, write } = useWrite();
  const speakerPath = (key: string) => `${paths.palestrantes}/${key}`;

  const save = (values: SpeakerFormValues) => {
    const record = speakerRecordOf(values);
    // A refused save opens the form again with what was typed, unless another form is open by then.
    const saving = editing;
    const reopen = (ok: boolean) => {
      if (!ok && saving) setEditing((open) => open ?? { ...saving, draft: values });
    };
    if (editing?.mode === 'edit') {
      // Removed meanwhile (another console): an update would bring back part of it.
      if (!speakers?.some((s) => s.key === editing.item.key)) {
        setEditing(null);
        return setFailure('Este palestrante foi removido enquanto era editado; nada foi salvo.');
      }
      // Only what the form changed: another console's edit of the other fields stays.
      const changes = changedFields(record, speakerRecordOf(speakerFormValuesOf(editing.item.value)));
      if (Object.keys(changes).length > 0) void write(db.update(speakerPath(editing.item.key), changes)).then(reopen);
    } else {
      void write(db.set(speakerPath(db.pushKey()), record)).then(reopen);
    }
    setEditing(null);
  };

  return (
    <section className="content-section" aria-labelledby="content-speakers-title">
      <div className="page-head">
        <h3 id="content-speakers-title">Palestrantes</h3>
        <button type="button" className="button button-primary" onClick={() => setEditing({ mode: 'new' })}>
          Novo palestrante
        </button>
      </div>
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {speakers === null && <p className="loading">Carregando os palestrantes…</p>}
      {speakers?.length === 0 && <p className="empty">Nenhum palestrante.</p>}
      {speakers && speakers.length > 0 && (
        <ul className="content-list">
          {speakers.map((item) => {
            const s = item.value;
            const nome = s.nome ?? '(sem nome)';
            return (
              <li className="content-item content-speaker" key={item.key} data-testid={`console-speaker-${item.key}`}>
                {s.foto && isWebAddress(s.foto) ? <img className="content-photo" src={s.foto} alt="" /> : <span className="content-photo content-photo-none" aria-hidden="true" />}
                <div className="content-what">
                  <h4 className="content-item-title">{nome}</h4>
                  <p className="content-item-line">{isNone(s.cargo, false) ? 'Sem cargo' : s.cargo}</p>
                  <p className="content-item-line">
                    {isNone(s.tema, true) ? 'Sem tema' : `Tema: ${s.tema}`} · {takesRequests(s) ? 'Material disponível para pedidos' : 'Sem material (não recebe pedidos)'}
                  </p>
                </div>
                <div className="content-item-actions">
                  <button type="button" className="button button-small" onClick={() => setEditing({ mode: 'edit', item })} aria-label={`Editar ${nome}`}>
                    Editar
                  </button>
                  <button type="button" className="button button-small button-danger" onClick={() => setRemoving(item)} aria-label={`Remover ${nome}`}>
                    Remover
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {editing && (
        <SpeakerForm
          title={editing.mode === 'edit' ? 'Editar palestrante' : 'Novo palestrante'}
          initial={editing.draft ?? (editing.mode === 'edit' ? speakerFormValuesOf(editing.item.value) : emptySpeaker)}
          onSave={save}
          onCancel={() => setEditing(null)}
        />
      )}
      {removing && (
        <ConfirmDelete
          title="Remover palestrante?"
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            void write(db.set(speakerPath(removing.key), null));
            setRemoving(null);
          }}
        >
          <strong>{removing.value.nome ?? '(sem nome)'}</strong> sai da lista de palestrantes de todos os convidados agora.
        </ConfirmDelete>
      )}
    </section>
  );
}

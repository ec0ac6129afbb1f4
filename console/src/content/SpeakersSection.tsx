// The speakers of `palestrantes`, live, in the app's order (by `nome`): add, edit, remove.
import type { DatabaseClient } from '../../../client';
import { orderBy, paths } from '../../../lib/treePaths';
import type { SpeakerRecord } from '../../../lib/records';
import { ConfirmDelete } from './ConfirmDelete';
import { SpeakerForm } from './SpeakerForm';
import { emptySpeaker, isNone, speakerFormValuesOf, speakerRecordOf, takesRequests, type SpeakerFormValues } from './speakerRecord';
import { useChildren, type Child } from './useChildren';
import { useListEditor } from '../useListEditor';
import { isPictureAddress } from './webAddress';

type Speaker = Child<SpeakerRecord>;
/**
 * Lets the list editor fill the form from a list item: only the stored value matters there, since
 * the key is not a form field.
 */
const speakerValuesOf = (item: Speaker): SpeakerFormValues => speakerFormValuesOf(item.value);

/**
 * Shows the live list and, over it, at most what two pieces of state ask for: `editing` opens the
 * form and `removing` opens the confirmation. Setting either back to null closes its dialog.
 */
export function SpeakersSection({ db }: { db: DatabaseClient }) {
  // Null until the first value arrives, then an array that may be empty. The markup below relies
  // on that difference to tell "Carregando" from "Nenhum palestrante".
  const speakers = useChildren<SpeakerRecord>(db, paths.palestrantes, orderBy.palestrantes);
  // `editing` is `{ mode: 'new' }` or `{ mode: 'edit', item }`, and `removing` is the list item
  // itself, so the dialog can name the speaker. The two converters work in opposite directions:
  // `valuesOf` turns a stored speaker into form strings, with absent fields empty, and `recordOf`
  // turns the strings into a trimmed record in which an empty `tema` or `material` becomes "-".
  const { editing, setEditing, removing, setRemoving, confirmRemoval, save, formValues, failure } = useListEditor({
    db,
    path: paths.palestrantes,
    items: speakers,
    recordOf: speakerRecordOf,
    valuesOf: speakerValuesOf,
    removedMeanwhile: 'Este palestrante foi removido enquanto era editado; nada foi salvo.',
  });

  // The form is mounted only while `editing` is set, so each opening starts with fresh form state
  // taken from `formValues`.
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
            // The second argument of `isNone` decides whether an absent field counts as none: it
            // does for `tema` but not for `cargo`, where only "-" gives "Sem cargo". The photo is
            // loaded only if its address passes `isPictureAddress`; otherwise an empty
            // placeholder, hidden from screen readers, takes its place.
            const s = item.value;
            // Stands in for an absent name in the title, the photo's text and the button labels
            // alike.
            const nome = s.nome ?? '(sem nome)';
            return (
              <li className="content-item content-speaker" key={item.key} data-testid={`console-speaker-${item.key}`}>
                {s.foto && isPictureAddress(s.foto) ? (
                  <img className="content-photo" src={s.foto} alt={`Foto de ${nome}`} />
                ) : (
                  <span className="content-photo content-photo-none" aria-hidden="true" />
                )}
                <div className="content-what">
                  <h4 className="content-item-title">{nome}</h4>
                  <p className="content-item-line">{isNone(s.cargo, false) ? 'Sem cargo' : s.cargo}</p>
                  <p className="content-item-line">
                    {isNone(s.tema, true) ? 'Sem tema' : `Tema: ${s.tema}`} ·{' '}
                    {takesRequests(s) ? 'Material disponível para pedidos' : 'Sem material (não recebe pedidos)'}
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
          initial={formValues(editing, emptySpeaker)}
          onSave={save}
          onCancel={() => setEditing(null)}
        />
      )}
      {removing && (
        <ConfirmDelete title="Remover palestrante?" onCancel={() => setRemoving(null)} onConfirm={confirmRemoval}>
          <strong>{removing.value.nome ?? '(sem nome)'}</strong> sai da lista de palestrantes de todos os convidados agora.
        </ConfirmDelete>
      )}
    </section>
  );
}

import { useState } from 'react';
import type { DatabaseClient } from '../../client';
import { changedFields } from './changedFields';
import { useWrite } from './useWrite';

/** The form on show; `draft` holds what the organiser typed when a save was refused. */
export type Editing<Item, Values> = ({ mode: 'new' } | { mode: 'edit'; item: Item }) & { draft?: Values };

export interface ListEditorOptions<Item extends { key: string }, Values> {
  db: DatabaseClient;
  /** The node whose children are edited. */
  path: string;
  /** Its children as the console shows them now; null until they arrive. */
  items: readonly Item[] | null;
  /** The record that a form's values store. */
  recordOf: (values: Values) => object;
  /** The form's values for a stored child. */
  valuesOf: (item: Item) => Values;
  /** Said when the child being edited was removed meanwhile (by another console). */
  removedMeanwhile: string;
}

/** Adding, editing and removing the children of one node, with what became of each write. */
export function useListEditor<Item extends { key: string }, Values>(options: ListEditorOptions<Item, Values>) {
  const { db, path, items, recordOf, valuesOf, removedMeanwhile } = options;
  const [editing, setEditing] = useState<Editing<Item, Values> | null>(null);
  const [removing, setRemoving] = useState<Item | null>(null);
  const { failure, setFailure, write } = useWrite();
  const childPath = (key: string) => `${path}/${key}`;

  const save = (values: Values) => {
    const record = recordOf(values);
    // A refused save opens the form again with what was typed, unless another form is open by then.
    const saving = editing;
    const reopen = (ok: boolean) => {
      if (!ok && saving) setEditing((open) => open ?? { ...saving, draft: values });
    };
    if (editing?.mode === 'edit') {
      // Removed meanwhile: an update would bring back part of it.
      if (!items?.some((item) => item.key === editing.item.key)) {
        setEditing(null);
        return setFailure(removedMeanwhile);
      }
      // Only what the form changed: another console's change of the other fields stays.
      const changes = changedFields(record, recordOf(valuesOf(editing.item)));
      if (Object.keys(changes).length > 0) void write(db.update(childPath(editing.item.key), changes)).then(reopen);
    } else {
      void write(db.set(childPath(db.pushKey()), record)).then(reopen);
    }
    setEditing(null);
  };

  const confirmRemoval = () => {
    if (removing) void write(db.set(childPath(removing.key), null));
    setRemoving(null);
  };

  /** The form's first values: what was typed before a refusal, the stored child, or `empty`. */
  const formValues = (open: Editing<Item, Values>, empty: Values): Values => open.draft ?? (open.mode === 'edit' ? valuesOf(open.item) : empty);

  return { editing, setEditing, removing, setRemoving, confirmRemoval, save, formValues, failure, setFailure, write, childPath };
}

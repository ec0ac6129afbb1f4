/*
 * Presents Confirm in its danger form for removals, adding a fixed button label and a closing
 * sentence that the step cannot be undone.
 */
import type { ReactNode } from 'react';
import { Confirm } from '../Confirm';

interface Props {
  title: string;
  children: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before something leaves every guest's app. */
export function ConfirmDelete({ title, children, onConfirm, onCancel }: Props) {
  return (
    <Confirm title={title} confirmLabel="Remover" danger onConfirm={onConfirm} onCancel={onCancel}>
      {children} Não é possível desfazer.
    </Confirm>
  );
}

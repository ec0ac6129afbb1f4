import type { ReactNode } from 'react';
import { Modal } from './Modal';

interface Props {
  title: string;
  /** What the step does, said in full. */
  children: ReactNode;
  confirmLabel: string;
  /** A step that removes something for good is drawn as such. */
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a step that every guest's app, or a guest's inbox, will feel. */
export function Confirm({ title, children, confirmLabel, danger = false, onConfirm, onCancel }: Props) {
  return (
    <Modal title={title} onClose={onCancel}>
      <p>{children}</p>
      <div className="modal-actions">
        <button type="button" className="button" onClick={onCancel}>
          Cancelar
        </button>
        <button type="button" className={danger ? 'button button-danger' : 'button button-primary'} onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}

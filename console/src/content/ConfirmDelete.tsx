import type { ReactNode } from 'react';
import { Modal } from '../Modal';

interface Props {
  title: string;
  children: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before something leaves every guest's app. */
export function ConfirmDelete({ title, children, onConfirm, onCancel }: Props) {
  return (
    <Modal title={title} onClose={onCancel}>
      <p>{children} Não é possível desfazer.</p>
      <div className="modal-actions">
        <button type="button" className="button" onClick={onCancel}>
          Cancelar
        </button>
        <button type="button" className="button button-danger" onClick={onConfirm}>
          Remover
        </button>
      </div>
    </Modal>
  );
}

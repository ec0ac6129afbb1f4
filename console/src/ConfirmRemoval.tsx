import { Modal } from './Modal';

interface Props {
  titulo: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmRemoval({ titulo, onConfirm, onCancel }: Props) {
  return (
    <Modal title="Remover palestra?" onClose={onCancel}>
      <p>
        A palestra <strong>{titulo}</strong> sai da agenda de todos os convidados agora. Não é possível desfazer.
      </p>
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

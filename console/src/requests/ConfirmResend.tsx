import { Modal } from '../Modal';
import { formatSentAt, type MaterialRequest } from './requestRecords';

interface Props {
  request: MaterialRequest;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmResend({ request, onConfirm, onCancel }: Props) {
  return (
    <Modal title="Enviar de novo?" onClose={onCancel}>
      <p>
        O material de <strong>{request.palestrante}</strong> já foi enviado para <strong>{request.email || request.nome}</strong> em{' '}
        {formatSentAt(request.enviado)}. Enviar outra vez?
      </p>
      <div className="modal-actions">
        <button type="button" className="button" onClick={onCancel}>
          Cancelar
        </button>
        <button type="button" className="button button-primary" onClick={onConfirm}>
          Enviar de novo
        </button>
      </div>
    </Modal>
  );
}

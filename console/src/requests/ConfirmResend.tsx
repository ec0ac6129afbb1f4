/*
 * Asks before material already sent goes out again, naming the speaker, the requester (by name
 * when no e-mail is stored) and the earlier sending; the sending itself is left to the caller.
 */
import { Confirm } from '../Confirm';
import { formatSentAt, type MaterialRequest } from './requestRecords';

interface Props {
  request: MaterialRequest;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmResend({ request, onConfirm, onCancel }: Props) {
  return (
    <Confirm title="Enviar de novo?" confirmLabel="Enviar de novo" onConfirm={onConfirm} onCancel={onCancel}>
      O material de <strong>{request.palestrante}</strong> já foi enviado para <strong>{request.email || request.nome}</strong> em {formatSentAt(request.enviado)}.
      Enviar outra vez?
    </Confirm>
  );
}

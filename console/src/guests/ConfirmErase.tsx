/*
 * Asks for a last confirmation before a guest's data are erased, and calls no service itself.
 * GuestsPage mounts it while a row is held for erasing, and the two callbacks hand the choice
 * back. Closing the modal counts as cancelling, so only the red button leads to the erasure.
 */
import { Modal } from '../Modal';
import type { GuestRow } from './guestRows';

interface Props {
  guest: GuestRow;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Erasure is for good: the dialog names the guest and what goes. */
export function ConfirmErase({ guest, onConfirm, onCancel }: Props) {
  // An account without a name is shown by its e-mail alone, which avoids empty text before the
  // brackets: "Ana" gives "Ana (e-mail)", an empty nome just the e-mail.
  const who = guest.nome ? `${guest.nome} (${guest.email})` : guest.email;
  return (
    <Modal title="Apagar os dados deste convidado?" onClose={onCancel}>
      <p>
        Pedido de exclusão (LGPD) de <strong>{who}</strong>: a conta, o cadastro, a agenda pessoal, os lembretes enviados, o comentário da pesquisa e as perguntas
        ainda não aprovadas nem respondidas são apagados. As demais perguntas, os pedidos de material, as notas da pesquisa e os apoios ficam, sem nada que
        identifique o convidado. O check-in e o certificado também são apagados: o código do certificado deixa de ser válido na página de verificação.{' '}
        <strong>Não é possível desfazer.</strong>
      </p>
      <p className="hint">Se o convidado também pediu uma cópia, use “Exportar dados” antes.</p>
      <div className="modal-actions">
        <button type="button" className="button" onClick={onCancel}>
          Cancelar
        </button>
        <button type="button" className="button button-danger" onClick={onConfirm}>
          Apagar definitivamente
        </button>
      </div>
    </Modal>
  );
}

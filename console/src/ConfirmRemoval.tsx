/*
 * Asks for confirmation before a talk is removed, leaving the dialog to Confirm, so neither
 * callback runs until the organiser presses a button or dismisses it.
 */
import { Confirm } from './Confirm';

interface Props {
  titulo: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmRemoval({ titulo, onConfirm, onCancel }: Props) {
  return (
    <Confirm title="Remover palestra?" confirmLabel="Remover" danger onConfirm={onConfirm} onCancel={onCancel}>
      A palestra <strong>{titulo}</strong> sai da agenda de todos os convidados agora. Não é possível desfazer.
    </Confirm>
  );
}

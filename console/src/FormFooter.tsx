/** The end of a form in a dialog: a word when fields are marked wrong, then cancel and save. */
export function FormFooter({ hasErrors, onCancel }: { hasErrors: boolean; onCancel: () => void }) {
  return (
    <>
      {hasErrors && (
        <p className="error" role="alert">
          Corrija os campos marcados.
        </p>
      )}
      <div className="modal-actions">
        <button type="button" className="button" onClick={onCancel}>
          Cancelar
        </button>
        <button type="submit" className="button button-primary">
          Salvar
        </button>
      </div>
    </>
  );
}

/*
 * Wraps the native dialog element so that it is open exactly as long as the component is mounted.
 */
import { useEffect, useRef, type ReactNode } from 'react';

interface Props {
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/** The browser's modal dialog: keeps focus inside, Esc closes it. */
export function Modal({ title, onClose, children }: Props) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const box = dialog.current!;
    box.showModal();
    return () => box.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="modal"
      aria-labelledby="modal-title"
      onCancel={(event) => {
        // The browser would close the dialog by itself; the parent must unmount it instead, or its
        // state would still say open.
        event.preventDefault();
        onClose();
      }}
    >
      <h2 id="modal-title" className="modal-title">
        {title}
      </h2>
      {children}
    </dialog>
  );
}

import { useState } from 'react';
import { DatabaseError } from '../../client';

const STORAGE_FULL_WRITE = 'A alteração não foi salva: o armazenamento do serviço está cheio. Veja a página Estado.';

/**
 * A write and what became of it. The SDK shows a write at once and takes it back if the service
 * refuses it: the refusal is said, with its code.
 */
export function useWrite() {
  const [failure, setFailure] = useState<string | null>(null);
  const write = (action: Promise<void>, done?: () => void): Promise<boolean> => {
    setFailure(null);
    return action.then(
      () => {
        done?.();
        return true;
      },
      (error) => {
        const code = error instanceof DatabaseError ? error.code : String(error);
        setFailure(code === 'storage-full' ? STORAGE_FULL_WRITE : `A alteração não foi salva (${code}).`);
        return false;
      },
    );
  };
  return { failure, setFailure, write };
}

import { useEffect, useState } from 'react';

/** Says when the browser has no network: changes made meanwhile are sent once it is back. */
export function OfflineNotice() {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  if (online) return null;
  return (
    <p className="warning offline" role="status">
      Sem conexão com a internet. As alterações feitas agora aparecem aqui e são enviadas quando a conexão voltar.
    </p>
  );
}

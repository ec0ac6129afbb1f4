// A page of the console whose code is fetched the first time it opens (the build keeps it in a
// file of its own): the survey's chart library, say, is not loaded for the sign-in and the
// programme. While it comes the page says so; when the fetch fails (offline) it says that, with
// a button that fetches it anew.
import { useEffect, useState, type ComponentType, type JSX } from 'react';

export const PAGE_LOAD_FAILED = 'Não foi possível carregar esta página. Verifique a conexão com a internet e tente de novo.';

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => JSX.Element {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // One fetch at a time; a failed one is forgotten, so that the next attempt asks again.
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  return function LazyPage(props: P) {
    const [, setPage] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      fetchPage().then(
        (page) => current && setPage(() => page),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [attempt]);

    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    if (!failed) return <p className="loading">Carregando…</p>;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return (
      <div className="error" role="alert">
        <p>{PAGE_LOAD_FAILED}</p>
        <button type="button" className="button button-primary" onClick={retry}>
          Tentar de novo
        </button>
      </div>
    );
  };
}

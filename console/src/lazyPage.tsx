// A page of the console whose code is fetched the first time it opens (the build keeps it in a
// file of its own): the survey's chart library, say, is not loaded for the sign-in and the
// programme. While it comes the page says so; when the fetch fails (offline) it says that, with
// a button that fetches it anew.
//
// Some browsers (Chromium before 156, among others) remember that the import of an address failed
// and answer every later import of it with the same failure, without asking the network. A retry
// therefore imports the page's file under a new address (with `?tentativa=N`, which the service
// answers with the same file). Where that import fails too while the service answers (the failure
// named no file, a part that the page's file imports failed and keeps its address, or an update of
// the service replaced the files), the console is loaded again: a new page remembers no failure
// and names the files that are there now. Only the organiser's touch reloads, never a failure alone.
import { useEffect, useState, type ComponentType, type JSX } from 'react';

export const PAGE_LOAD_FAILED = 'Não foi possível carregar esta página. Verifique a conexão com a internet e tente de novo.';

/** The address of the script that a failed import names (Chromium and Firefox do), without its query. */
export function moduleAddressOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const address = /\bhttps?:\/\/[^\s'"]+?\.m?js\b/.exec(message)?.[0];
  return address === undefined ? undefined : address.replace(/\?.*$/, '');
}

/**
 * True when the service answers: the network is back. A 404 says the files were replaced; a 5xx
 * is the balancer's while no instance answers, and a reload then would show its error page.
 */
const serviceAnswers = (address: string) =>
  fetch(address, { cache: 'no-store' }).then(
    (response) => response.status < 500,
    () => false,
  );

export function lazyPage<M, P extends object>(load: () => Promise<M>, pageOf: (module: M) => ComponentType<P>): (props: P) => JSX.Element {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failedAddress: string | undefined;
  let attempts = 0;

  const importAnew = async (): Promise<M> => {
    attempts += 1;
    if (attempts === 1) return load();
    if (failedAddress === undefined) return load();
    const address = new URL(failedAddress);
    address.searchParams.set('tentativa', String(attempts));
    // An address known only now: the bundler leaves this import to the browser.
    return (await import(address.href)) as M;
  };

  // One fetch at a time; a failed one is forgotten, so that the next attempt asks again.
  const fetchPage = () =>
    (pending ??= importAnew().then(
      (module) => (loaded = pageOf(module)),
      async (error: unknown) => {
        pending = undefined;
        failedAddress ??= moduleAddressOf(error);
        if (attempts > 1 && (await serviceAnswers(failedAddress ?? window.location.href))) window.location.reload();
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

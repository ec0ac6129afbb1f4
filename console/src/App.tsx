// The console's frame: who is signed in decides the page. Only organiser accounts stay signed in;
// any other account is signed out again with a message.
import { useEffect, useState } from 'react';
import type { BackendClient } from '../../client';
import type { AuthUser } from '../../lib/authProtocol';
import { Header } from './Header';
import { OfflineNotice } from './OfflineNotice';
import { PageMenu } from './PageMenu';
import { SignInPage } from './SignInPage';
import { NOT_ORGANISER } from './signInMessages';
import { usePage } from './usePage';

export function App({ backend }: { backend: BackendClient }) {
  // undefined: the stored session has not been read yet.
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | null>(null);
  const page = usePage();

  useEffect(
    () =>
      backend.auth.onAuthStateChanged((next) => {
        if (next && !next.organiser) {
          setRefusal(NOT_ORGANISER);
          void backend.auth.signOut().catch(() => {});
          setUser(null);
          return;
        }
        setUser(next);
      }),
    [backend],
  );

  const signOut = () => {
    setRefusal(null);
    void backend.auth.signOut().catch(() => {});
  };

  return (
    <>
      <Header email={user?.email ?? null} onSignOut={signOut} />
      <main className="page">
        <OfflineNotice />
        {user === undefined && <p className="loading">Carregando…</p>}
        {user === null && <SignInPage auth={backend.auth} refusal={refusal} onAttempt={() => setRefusal(null)} />}
        {user && <PageMenu current={page} />}
        {user && <page.Page backend={backend} />}
      </main>
    </>
  );
}

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { deviceSessionStore } from '../../../client/sessionStore';
import { afterTouch } from '../../controls/afterTouch';
import { AlertHost } from '../../controls/alert';
import { Waiting } from '../../screens/Preload/Waiting';
import { LoadFailed, Loading } from './loadStates';
import { store } from '../store';
import { LandingPreview } from './LandingPreview';

type WebApp = typeof import('./webApp');
type Preview = 'waiting' | 'landing' | 'opening';

/**
 * The browser's root component. The app itself (the navigators and every screen, see webApp.ts)
 * is fetched at once; meanwhile the page shows what the app's first screen will be: "Aguarde",
 * as `Preload` shows until the sign-in status is known, and then, at the site's root with no
 * session stored, the landing itself, working. Once the app is there its `Preload` shows the
 * same until it routes, so that the app's own screen replaces it in one step. A way on chosen on
 * the landing meanwhile is taken as soon as the app has left `Preload`; neither step replaces the
 * landing while the guest is touching it (a tap begun there would be lost). When the fetch fails
 * (offline) the page says so and offers to try again.
 */
export function WebStart() {
  const [app, setApp] = useState<WebApp>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [preview, setPreview] = useState<Preview>('waiting');
  const opened = useRef(false);

  // The sign-in watch reports nobody when the device holds no session, and at the site's root
  // the app then opens on the landing (see landingState).
  useEffect(() => {
    if (window.location.pathname !== '/') return;
    let current = true;
    deviceSessionStore.load().then(
      (session) => current && session === null && setPreview((was) => (was === 'waiting' ? 'landing' : was)),
      () => {},
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    import('./webApp').then(
      // not while the guest is touching the landing: the tap would be lost (see afterTouch)
      (module) => void afterTouch(() => current && setApp(module)),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  const openWelcome = () => {
    opened.current = true;
    setPreview('opening');
  };
  const onShown = () => {
    if (opened.current) app?.navigationRef.navigate('Home');
  };
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };

  // What stands in for "Aguarde" (nothing: "Aguarde" itself).
  let shown: ReactNode = null;
  if (failed) shown = <LoadFailed onRetry={retry} />;
  else if (preview === 'landing') shown = <LandingPreview onOpen={openWelcome} />;
  else if (preview === 'opening') shown = <Loading />;

  if (app) return <app.App waiting={shown} onShown={onShown} />;
  return (
    <Provider store={store}>
      {shown ?? <Waiting />}
      {/* The app has its own, which goes on showing what was asked before it came. */}
      <AlertHost />
    </Provider>
  );
}

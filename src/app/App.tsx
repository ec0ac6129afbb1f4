import { NavigationContainer } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { LogBox } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { followSessionForPush } from '../backend/pushAccount';
import { AlertHost } from '../controls/alert';
import { WaitingContent } from '../screens/Preload/Waiting';
import type { AppStore } from '../store';
import { store as processStore } from './store';
import { appLinking } from './navigation/linking';
import { navigationRef } from './navigation/navigationRef';
import { RootStack } from './navigation/RootStack';
import type { RootStackParams } from './navigation/routes';
import { documentTitle } from './navigation/titles';
import { pushClient as processPushClient, type PushClient } from './push';
import { onIds, onOpened, onReceived } from './push/handlers';
import { NotificationsPrompt } from './push/NotificationsPrompt';
import { NotificationsQuestionSettled } from './push/notificationsQuestion';
import { PushBanner } from './push/PushBanner';
import { pushAppId } from './settings';

// Header buttons reach their screen's operation through a route parameter, a function; the
// navigation state is never persisted, and the web's addresses leave such parameters out.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

interface Props {
  store?: AppStore;
  push?: PushClient;
  /** What the waiting screen `Preload` shows instead of "Aguarde" (the web's start, see webStart/). */
  waiting?: ReactNode;
  /** Called once, when the root stack first shows a screen other than `Preload`. */
  onShown?: () => void;
}

/**
 * The root component: the store's provider around the root stack, the push registration (tied to
 * the account signed in on the store's backend connection), and what the push client shows above
 * every screen (its banners, and once the question whether it may show system notifications). It
 * uses the process's store and push client; a test may hand it others.
 */
export default function App({ store = processStore, push: pushClient = processPushClient, waiting = null, onShown }: Props) {
  const linking = useMemo(() => appLinking(store), [store]);
  const shown = useRef(false);
  const [questionSettled, setQuestionSettled] = useState(!pushClient.consent);
  const settleQuestion = useCallback(() => setQuestionSettled(true), []);
  const noteShown = () => {
    const state = navigationRef.getRootState();
    const route = state?.routes[state.index ?? 0];
    if (shown.current || !route || route.name === 'Preload') return;
    shown.current = true;
    onShown?.();
  };

  useEffect(() => {
    pushClient.init(pushAppId);
    pushClient.addEventListener('received', onReceived);
    pushClient.addEventListener('opened', onOpened);
    pushClient.addEventListener('ids', onIds);
    const unfollow = store.dispatch(followSessionForPush(pushClient));
    return () => {
      unfollow();
      pushClient.removeEventListener('received', onReceived);
      pushClient.removeEventListener('opened', onOpened);
      pushClient.removeEventListener('ids', onIds);
    };
  }, [pushClient, store]);

  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <WaitingContent.Provider value={waiting}>
          <NotificationsQuestionSettled.Provider value={questionSettled}>
            <NavigationContainer<RootStackParams>
              ref={navigationRef}
              linking={linking}
              documentTitle={{ formatter: documentTitle }}
              onReady={noteShown}
              onStateChange={noteShown}
            >
              <RootStack />
            </NavigationContainer>
          </NotificationsQuestionSettled.Provider>
        </WaitingContent.Provider>
        <AlertHost />
        {pushClient.consent && <NotificationsPrompt consent={pushClient.consent} onSettled={settleQuestion} />}
        <PushBanner banners={pushClient.banners} />
      </SafeAreaProvider>
    </Provider>
  );
}

// A tab of the guest area on its own, for a signed-in guest: its stack in the providers the root
// component gives it, on the real store and service.
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { navigationRef } from '../app/navigation/navigationRef';
import { createAppStore, type AppStore } from '../store';
import { action } from '../store/actions';
import { captureAlerts } from './alerts';
import type { TestService } from '../../client/testing/service';
import { showAlert } from '../controls/alert';

/** Draws a tab's stack on `store`. */
export function renderTab(store: AppStore, Stack: ComponentType) {
  return render(
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack />
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
}

/**
 * A new guest with an account record, signed in on a new phone whose store knows the account (and
 * nothing the screens load), with the alerts it shows from now on. `beforeOpening` runs before the
 * tab is drawn (to store what another device of the guest would have left).
 */
export async function openGuestTab(t: TestService, Stack: ComponentType, nome: string, beforeOpening?: (uid: string) => Promise<unknown>) {
  const { device, uid, email } = await t.guest({ nome, uf: 'Bahia', cidade: 'Salvador' });
  await beforeOpening?.(uid);
  const store = createAppStore(device, showAlert);
  store.dispatch(action('changeUid', { uid }));
  const alerts = captureAlerts();
  const view = renderTab(store, Stack);
  return { device, uid, email, store, alerts, view };
}

/*
 * Renders the whole App over a fresh store and a silent device, and drives it by store actions and
 * by the module-level navigators. The status the store holds decides where the root stack goes
 * from Preload; later moves are made by navigateTo and resetTo, as the screens would. Stacks are
 * compared by route names from bottom to top. The App must be rendered before a helper uses
 * globalNavigator, which belongs to the mounted tree.
 */
import { CommonActions } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createAppStore, type AppStore } from '../../store';
import { action } from '../../store/actions';
import { silentDevice } from '../../testing/silentDevice';
import { paramsOf, rootStack, routeKey, stackIn } from '../../testing/navigation';
import App from '../App';
import { globalNavigator } from '../navigation/globalNavigator';
import { navigationRef } from '../navigation/navigationRef';
import { navigateTo, resetTo } from '../navigation/navigate';
import { actSync } from '../../testing/actSync';
import { showAlert } from '../../controls/alert';

let store: AppStore;
beforeEach(() => {
  store = createAppStore(silentDevice(), showAlert);
});

/**
 * The uid alone is dispatched, with no status: the tests below rely on that being enough to open
 * the guest area from the start.
 */
const signIn = (uid = 'u-1') => actSync(() => void store.dispatch(action('changeUid', { uid })));
const signOut = () => actSync(() => void store.dispatch(action('changeStatus', { status: 2 })));
/** What the profile's sign-out does to the root stack. */
const leaveGuestArea = async () => {
  await signOut();
  // The reset follows the status change as a step of its own, and replaces the whole stack instead
  // of going back through it.
  await actSync(() => resetTo(globalNavigator!, 'InfoHome'));
};

describe('the root stack', () => {
  test('waits on "Aguarde" while the status is unknown', async () => {
    render(<App store={store} />);
    expect(await screen.findByText('Aguarde')).toBeOnTheScreen();
    // Nothing has been dispatched yet, so the store still holds its initial status and Preload has
    // no reason to leave.
    expect(rootStack()).toEqual(['Preload']);
  });

  test('signed in at start: the guest area alone, on its first tab; a sign-out leaves InfoHome alone', async () => {
    render(<App store={store} />);
    await signIn();
    // Interna has taken the place of Preload instead of being pushed over it; otherwise going back
    // would lead to the waiting screen.
    expect(rootStack()).toEqual(['Interna']);
    expect(screen.getByText('Informações gerais do evento')).toBeOnTheScreen();
    for (const label of ['Infos', 'Agenda', 'Bio', 'Perguntas', 'Pesquisa']) expect(screen.getByText(label)).toBeOnTheScreen();

    await leaveGuestArea();
    expect(rootStack()).toEqual(['InfoHome']);
    expect(globalNavigator!.canGoBack()).toBe(false);
  });

  test('signed out at start: InfoHome, then Home and SignIn pushed, the guest area on top; a sign-out resets', async () => {
    render(<App store={store} />);
    await signOut();
    expect(rootStack()).toEqual(['InfoHome']);
    expect(screen.getByText('Sou convidado do evento')).toBeOnTheScreen();

    await actSync(() => navigateTo(globalNavigator!, 'Home'));
    await actSync(() => navigateTo(globalNavigator!, 'SignIn'));
    expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignIn']);
    await signIn();
    // Here the sign-in happens with SignIn already on the stack, so the test opens Interna itself,
    // and the three screens stay below it until the reset.
    await actSync(() => navigateTo(globalNavigator!, 'Interna'));
    expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignIn', 'Interna']);

    await leaveGuestArea();
    expect(rootStack()).toEqual(['InfoHome']);
    expect(globalNavigator!.canGoBack()).toBe(false);
    // The stack's names alone would not show it: the guest area's content must be gone from the
    // tree too, not merely covered.
    expect(screen.queryByText('Informações gerais do evento')).toBeNull();
  });

  test('navigating to a route already on the stack goes back to it and drops the screens above', async () => {
    render(<App store={store} />);
    await signOut();
    await actSync(() => navigateTo(globalNavigator!, 'Home'));
    await actSync(() => navigateTo(globalNavigator!, 'SignIn'));
    await actSync(() => navigateTo(globalNavigator!, 'SignForgot'));
    // From InfoHome, Home, SignIn, SignForgot this drops the upper two. The repeat below starts
    // with Home on top and must not add a second Home.
    await actSync(() => navigateTo(globalNavigator!, 'Home'));
    expect(rootStack()).toEqual(['InfoHome', 'Home']);
    await actSync(() => navigateTo(globalNavigator!, 'Home'));
    expect(rootStack()).toEqual(['InfoHome', 'Home']);
  });

  test('a second construction of the root routes at once by the status the store holds', async () => {
    const first = render(<App store={store} />);
    await signIn();
    // The store outlives the tree: the second App gets the same one, and no action is dispatched
    // after this, so the route can come only from the status already held.
    first.unmount();

    render(<App store={store} />);
    expect(await screen.findByText('Informações gerais do evento')).toBeOnTheScreen();
    expect(rootStack()).toEqual(['Interna']);
  });
});

describe('header buttons', () => {
  test('call what their screen published, and do nothing before', async () => {
    render(<App store={store} />);
    await signIn();
    // Info publishes its operation when first shown: take it back to press the button as before.
    await waitFor(() => expect(paramsOf('Info')?.btPerfil).toBeDefined());
    const info = routeKey('Info');
    // The route key as `source` aims the action at Info inside its nested stack; without it the
    // navigator would apply the parameters to whichever route is focused.
    await actSync(() => navigationRef.dispatch({ ...CommonActions.setParams({ btPerfil: undefined }), source: info }));
    fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
    // With the parameter undefined, the press must neither throw nor open Perfil by some other
    // way.
    expect(stackIn('InfoStack')).toEqual(['Info']);

    const btPerfil = jest.fn();
    // The mock replaces the screen's operation, so one call shows that the button reads the
    // parameter's present value and not one captured when the header was first drawn.
    await actSync(() => navigationRef.dispatch({ ...CommonActions.setParams({ btPerfil }), source: info }));
    fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
    expect(btPerfil).toHaveBeenCalledTimes(1);
  });
});

/*
 * Walks through the whole app from the landing to the sign-in and checks what that screen shares
 * with others: the e-mail with the reset screen, and the keyboard and typed texts with the guest
 * area above it. The service and its one invited account are created once for both tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import App from '../../../app/App';
import { globalNavigator } from '../../../app/navigation/globalNavigator';
import { createAppStore } from '../../../store';
import { captureAlerts } from '../../../testing/alerts';
import { rootStack } from '../../../testing/navigation';
import { startTestService, type TestService } from '../../../../client/testing/service';
import { actSync } from '../../../testing/actSync';
import { createInvitedAccount } from '../../../../server/testing/invitedGuest';
import { showAlert } from '../../../controls/alert';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  await createInvitedAccount(t.service, 'lia@example.com', 'segredo123');
});
afterAll(() => t.stop());
afterEach(() => jest.restoreAllMocks());

async function openSignIn() {
  render(<App store={createAppStore(t.device(), showAlert)} />);
  // findByRole waits here until the app has left its waiting screen; the steps after it need no
  // wait.
  fireEvent.press(await screen.findByRole('button', { name: 'Sou convidado do evento' }));
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignIn']);
}

test('the e-mail typed on the sign-in is on the reset screen, and a change there shows back on the sign-in', async () => {
  await openSignIn();
  fireEvent.changeText(screen.getByLabelText('E-mail'), 'lia@exemplo');
  fireEvent.press(screen.getByRole('button', { name: 'Esqueci a senha' }));
  expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignIn', 'SignForgot']);

  // The sign-in stays mounted beneath the reset screen, so two fields carry this label; the last
  // one belongs to the screen on top.
  const onReset = screen.getAllByLabelText('E-mail').at(-1)!;
  expect(onReset.props.value).toBe('lia@exemplo');
  fireEvent.changeText(onReset, 'lia@example.com');
  await actSync(() => globalNavigator!.goBack());
  expect(screen.getByLabelText('E-mail').props.value).toBe('lia@example.com');
});

test('a correct sign-in puts the keyboard away and opens the guest area on Info', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const alerts = captureAlerts();
  await openSignIn();
  fireEvent.changeText(screen.getByLabelText('E-mail'), 'lia@example.com');
  fireEvent.changeText(screen.getByLabelText('Senha'), 'segredo123');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

  expect(await screen.findByText('Informações gerais do evento')).toBeOnTheScreen();
  // The guest area is put on top of the sign-in, which stays alive underneath and could still
  // react to changes in the store.
  expect(rootStack()).toEqual(['InfoHome', 'Home', 'SignIn', 'Interna']);
  expect(dismiss).toHaveBeenCalled();
  expect(alerts).toEqual([]);

  // Beneath the guest area the sign-in leaves the keyboard alone while the profile's password
  // form types into the same texts.
  dismiss.mockClear();
  // The calls were cleared just before, so the final check counts only what happens from here on.
  fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
  fireEvent.press(await screen.findByRole('tab', { name: 'Senha' }));
  fireEvent.changeText(await screen.findByLabelText('Senha Atual'), 'segredo123x');
  // A second change shows that typing goes on undisturbed after the first.
  fireEvent.changeText(screen.getByLabelText('Senha Atual'), 'segredo123xy');
  expect(screen.getByLabelText('Senha Atual').props.value).toBe('segredo123xy');
  expect(dismiss).not.toHaveBeenCalled();
});

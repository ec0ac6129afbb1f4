/*
 * Checks both forms of the alert module, each imported by its own path so that they run on one
 * test platform. The phone form is judged by the arguments it hands to a stubbed `Alert.alert`;
 * the web form by what `AlertHost` draws as alerts are queued and dismissed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as nativeAlert from '../alert/index';
import * as webAlert from '../alert/index.web';

test('on the phones the platform alert shows the texts with one OK button', () => {
  const platform = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  nativeAlert.showAlert('Pedido recebido!\nEm breve enviaremos o material para o e-mail\na@x.br');
  nativeAlert.showAlert('', 'Senha alterada!');
  // A lone text goes out as the title with an undefined message, and an empty title is passed on
  // as ''.
  expect(platform.mock.calls).toEqual([
    ['Pedido recebido!\nEm breve enviaremos o material para o e-mail\na@x.br', undefined, [{ text: 'OK' }]],
    ['', 'Senha alterada!', [{ text: 'OK' }]],
  ]);
});

test('on the web our own modal shows each alert in turn until its OK is pressed', () => {
  render(<webAlert.AlertHost />);
  expect(screen.queryByTestId('alert')).toBeNull();

  // Both alerts are queued before the host draws again, so the second must wait behind the first.
  act(() => {
    webAlert.showAlert('Atenção', 'Você está sem conexão');
    webAlert.showAlert('Senha alterada!');
  });
  expect(screen.getByText('Atenção')).toBeOnTheScreen();
  expect(screen.getByText('Você está sem conexão')).toBeOnTheScreen();
  expect(screen.queryByText('Senha alterada!')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByText('Senha alterada!')).toBeOnTheScreen();
  expect(screen.queryByText('Atenção')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('alert')).toBeNull();
});

describe('an alert offering a choice', () => {
  test('on the phones the platform alert gets the buttons in their order', () => {
    const platform = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const later = jest.fn();
    nativeAlert.showChoice('Avalie a palestra', 'Que tal?', [{ text: 'Depois', onPress: later }, { text: 'Avaliar agora' }]);
    // Takes the newest call, so calls an earlier test left on the same spy would not matter.
    const [title, message, buttons] = platform.mock.calls.at(-1)!;
    expect([title, message, buttons?.map((b) => b.text)]).toEqual(['Avalie a palestra', 'Que tal?', ['Depois', 'Avaliar agora']]);
    // The stub draws nothing, so the press is played by calling the button's handler directly.
    buttons?.[0].onPress?.();
    expect(later).toHaveBeenCalledTimes(1);
  });

  test.each(['Depois', 'Avaliar agora'])('on the web "%s" closes it, runs its own step alone, and the next alert shows', (pressed) => {
    render(<webAlert.AlertHost />);
    const ran: string[] = [];
    act(() => {
      webAlert.showChoice(
        'Avalie a palestra',
        'Que tal?',
        ['Depois', 'Avaliar agora'].map((text) => ({ text, onPress: () => void ran.push(text) })),
      );
      webAlert.showAlert('Senha alterada!');
    });
    // A choice replaces the OK button with its own, and the queued alert, which has one, is not
    // drawn yet.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: pressed }));
    expect(ran).toEqual([pressed]);
    expect(screen.queryByText('Avalie a palestra')).toBeNull();
    expect(screen.getByText('Senha alterada!')).toBeOnTheScreen();
    // Empties the queue, which lives outside the component: an alert left there would show up in
    // the next test's host.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as nativeAlert from '../alert/index';
import * as webAlert from '../alert/index.web';

test('on the phones the platform alert shows the texts with one OK button', () => {
  const platform = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  nativeAlert.showAlert('Pedido recebido!\nEm breve enviaremos o material para o e-mail\na@x.br');
  nativeAlert.showAlert('', 'Senha alterada!');
  expect(platform.mock.calls).toEqual([
    ['Pedido recebido!\nEm breve enviaremos o material para o e-mail\na@x.br', undefined, [{ text: 'OK' }]],
    ['', 'Senha alterada!', [{ text: 'OK' }]],
  ]);
});

test('on the web our own modal shows each alert in turn until its OK is pressed', () => {
  render(<webAlert.AlertHost />);
  expect(screen.queryByTestId('alert')).toBeNull();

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

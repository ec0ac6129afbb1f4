/*
 * Checks how the App ties the process's push client to its handlers, with no service involved. The
 * client is the shared one, since no other is handed to App; events are put in through deliver and
 * come out as debug log entries. Mounting attaches the handlers and unmounting must take them off,
 * or the tests that follow would log twice.
 */
import { act, render, screen } from '@testing-library/react-native';
import { silentDevice } from '../../testing/silentDevice';
import { createAppStore } from '../../store';
import { action } from '../../store/actions';
import App from '../App';
import { navigationRef } from '../navigation/navigationRef';
import { pushClient, type PushOpenResult } from '../push';
import { onIds, onOpened, onReceived } from '../push/handlers';
import { pushAppId } from '../settings';
import { actSync } from '../../testing/actSync';
import { showAlert } from '../../controls/alert';

const opened: PushOpenResult = {
  notification: {
    payload: { title: 'Coffee break', body: 'O café está servido no foyer', additionalData: { sala: 'B' } },
    isAppInFocus: true,
  },
  action: { type: 'opened' },
};

// Runs after a failed test too, so a spy on the shared client or on console.debug does not leak
// into the next one.
afterEach(() => jest.restoreAllMocks());

test('the root initialises the client, attaches its three handlers in order and detaches exactly them', () => {
  // The spies still call the real methods, which is why handlerCount can be checked at the end.
  // They must be in place before the render, whose effect does the attaching.
  const attach = jest.spyOn(pushClient, 'addEventListener');
  const detach = jest.spyOn(pushClient, 'removeEventListener');
  const root = render(<App store={createAppStore(silentDevice(), showAlert)} />);

  expect(pushClient.applicationId).toBe(pushAppId);
  expect(pushAppId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
  expect(attach.mock.calls).toEqual([
    ['received', onReceived],
    ['opened', onOpened],
    ['ids', onIds],
  ]);
  expect(detach).not.toHaveBeenCalled();

  root.unmount();
  // Handlers are compared as function references, so passing a new wrapper to removeEventListener
  // would fail here.
  expect(detach.mock.calls).toEqual([
    ['received', onReceived],
    ['opened', onOpened],
    ['ids', onIds],
  ]);
  expect(['received', 'opened', 'ids'].map((e) => pushClient.handlerCount(e as never))).toEqual([0, 0, 0]);
});

describe('push events while the app runs', () => {
  // Both tests share this store, while the App is rendered anew for each; dispatching status 2
  // again brings the new tree to InfoHome.
  const store = createAppStore(silentDevice(), showAlert);
  let log: jest.SpyInstance;

  beforeEach(async () => {
    log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    render(<App store={store} />);
    await actSync(() => void store.dispatch(action('changeStatus', { status: 2 })));
    // The landing must be reached before a test takes its snapshots, or the move away from Preload
    // would count as a change made by the event.
    expect(screen.getByText('Sou convidado do evento')).toBeOnTheScreen();
  });

  test('an opened notification writes its four entries and changes neither the screen nor the store', () => {
    const state = store.getState();
    const navigation = navigationRef.getRootState();
    act(() => pushClient.deliver('opened', opened));

    expect(log.mock.calls).toEqual([
      ['Message: ', 'O café está servido no foyer'],
      ['Data: ', { sala: 'B' }],
      ['isActive: ', true],
      ['openResult: ', opened],
    ]);
    // Compared by identity: an equal but rebuilt state would fail too, so no reducer may have
    // answered the event.
    expect(store.getState()).toBe(state);
    expect(navigationRef.getRootState()).toBe(navigation);
  });

  test('a received notification writes one entry; the ids event writes nothing', () => {
    const state = store.getState();
    act(() => pushClient.deliver('received', opened.notification));
    act(() => pushClient.deliver('ids', { userId: 'device-1', pushToken: 't' }));

    // One entry for two events: the ids handler is attached, yet leaves the log untouched.
    expect(log.mock.calls).toEqual([['Notification received: ', opened.notification]]);
    expect(store.getState()).toBe(state);
  });
});

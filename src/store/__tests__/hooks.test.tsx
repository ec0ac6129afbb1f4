/*
 * Pins down when a component that reads the store draws again and when its update step runs. Small
 * components count their own renders under a store with a silent device, and the tests dispatch
 * actions and compare the counts. Values are compared one by one and by identity, not by the slice
 * that holds them.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { silentDevice } from '../../testing/silentDevice';
import { createAppStore } from '../index';
import { action } from '../actions';
import { useStoreValues, useUpdateStep } from '../hooks';
import { actSync } from '../../testing/actSync';
import { showAlert } from '../../controls/alert';

/** A screen that reads `status` and `uid`, counting its drawings and its update steps. */
function setup() {
  const store = createAppStore(silentDevice(), showAlert);
  const counts = { drawn: 0, steps: 0 };
  function Reader() {
    const { status, uid } = useStoreValues((s) => ({ status: s.auth.status, uid: s.auth.uid }));
    counts.drawn += 1;
    useUpdateStep([status, uid], () => {
      counts.steps += 1;
    });
    return <Text>{`${status}:${uid}`}</Text>;
  }
  render(
    <Provider store={store}>
      <Reader />
    </Provider>,
  );
  const dispatch = (a: Parameters<typeof store.dispatch>[0]) => act(() => void store.dispatch(a));
  return { store, counts, dispatch };
}

test('a screen is drawn again, and runs its update step, only when a value it reads changes', async () => {
  const { counts, dispatch } = setup();
  // The first drawing does not count as an update, so the step has not run.
  expect(counts).toEqual({ drawn: 1, steps: 0 });

  // This action changes both values, the uid and the status from 0 to 1, yet causes one drawing
  // and one step.
  dispatch(action('changeUid', { uid: 'u-1' }));
  expect(counts).toEqual({ drawn: 2, steps: 1 });

  // Same uid while already signed in: the slice is a new record, the values read are not.
  dispatch(action('changeUid', { uid: 'u-1' }));
  // The e-mail does change in the store, but `Reader` does not select it.
  dispatch(action('changeEmail', { email: 'a@x.br' }));
  dispatch({ type: 'noSuchType' });
  expect(counts).toEqual({ drawn: 2, steps: 1 });

  dispatch(action('changeStatus', { status: 2 }));
  expect(counts).toEqual({ drawn: 3, steps: 2 });
});

test('lists are compared by identity: a new list with the same entries draws again', async () => {
  const store = createAppStore(silentDevice(), showAlert);
  let drawn = 0;
  function Agenda() {
    const { events } = useStoreValues((s) => ({ events: s.gen.events }));
    drawn += 1;
    return <Text>{events.length}</Text>;
  }
  render(
    <Provider store={store}>
      <Agenda />
    </Provider>,
  );
  // The store starts with an empty list, so only the array's identity differs here.
  await actSync(() => void store.dispatch(action('setAgendaList', { events: [] })));
  expect(drawn).toBe(2);
});

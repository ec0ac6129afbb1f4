import { waitFor } from '@testing-library/react-native';
import type { AppStore } from '../store';

type State = ReturnType<AppStore['getState']>;

/**
 * Notes the part of the store that a screen's loader fills, and gives a wait for the loader's
 * next delivery (a new value in its place, however empty): what a check that nothing is shown
 * waits for first.
 */
export function nextDelivery<T>(store: AppStore, part: (state: State) => T): () => Promise<void> {
  const before = part(store.getState());
  return () => waitFor(() => expect(part(store.getState())).not.toBe(before));
}

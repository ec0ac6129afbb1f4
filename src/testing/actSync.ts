import { act } from '@testing-library/react-native/pure';

/**
 * Runs a synchronous step in act and waits until React has done the work it scheduled (effects,
 * a navigator's deferred updates). React's act returns a thenable for a synchronous step as well,
 * and awaiting it is what flushes that work; its type declarations say it returns nothing.
 */
export function actSync(step: () => void): Promise<void> {
  return Promise.resolve(act(step) as unknown as PromiseLike<void>);
}

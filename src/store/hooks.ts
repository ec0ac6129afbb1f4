import { useEffect, useEffectEvent, useRef } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import type { AppDispatch } from './index';
import type { RootState } from './types';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();

/**
 * The store values a screen reads, picked as one record. The screen is drawn again only when
 * one of them differs from the last reading: texts and numbers by value, lists and records by
 * identity.
 */
export function useStoreValues<T extends Record<string, unknown>>(pick: (state: RootState) => T): T {
  return useSelector(pick, shallowEqual);
}

/**
 * Runs a screen's creation step once, after its first drawing, with that drawing's props and
 * state: what a screen loads for the account signed in when it opens, and what it publishes on
 * its route. A later change of those values does not run it again.
 */
export function useCreationStep(step: () => void): void {
  const onCreation = useEffectEvent(step);
  useEffect(() => onCreation(), []);
}

/**
 * Runs a screen's update step after every drawing in which one of `values` changed; not after
 * the first drawing. The step always sees the latest props and state.
 */
export function useUpdateStep(values: readonly unknown[], step: () => void): void {
  const onUpdate = useEffectEvent(step);
  // The values of the last drawing that ran the step (or of the first drawing), compared one by
  // one as a dependency list is: the list is the caller's, so its length may differ.
  const last = useRef(values);
  useEffect(() => {
    const changed = values.length !== last.current.length || values.some((value, i) => !Object.is(value, last.current[i]));
    last.current = values;
    if (changed) onUpdate();
  });
}

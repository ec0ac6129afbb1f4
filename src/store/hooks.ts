import { useEffect, useRef } from 'react';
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
 * Runs a screen's update step after every drawing in which one of `values` changed; not after
 * the first drawing. The step always sees the latest props and state.
 */
export function useUpdateStep(values: readonly unknown[], step: () => void): void {
  const drawn = useRef(false);
  const latest = useRef(step);
  latest.current = step;
  useEffect(() => {
    if (drawn.current) latest.current();
    drawn.current = true;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, values);
}

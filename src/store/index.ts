import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import type { BackendConnection } from '../backend/connection';
import { auth } from './reducers/auth';
import { gen } from './reducers/gen';
import { prof } from './reducers/prof';
import type { RootState } from './types';

/** Every action reaches all three slices; a slice that does not own the type stays the same record. */
export const rootReducer = combineReducers({ auth, gen, prof });

/** Shows the user a modal alert: one text as its title, or a title and a message. */
export type ShowAlert = (title: string, message?: string) => void;

/** What an asynchronous action receives beside dispatch and getState. */
export interface StoreExtra {
  backend: BackendConnection;
  /** How the actions report to the user: the app's alert, or a test's recorder. */
  alert: ShowAlert;
}

export function createAppStore(backend: BackendConnection, alert: ShowAlert) {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: { backend, alert } satisfies StoreExtra } }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
/** An asynchronous action: run by the store at once with dispatch, getState and the backend. */
export type AppThunk<R = void> = ThunkAction<R, RootState, StoreExtra, UnknownAction>;
export type { RootState } from './types';

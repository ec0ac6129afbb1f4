import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { connection, type BackendConnection } from '../backend/connection';
import { auth } from './reducers/auth';
import { gen } from './reducers/gen';
import { prof } from './reducers/prof';
import type { RootState } from './types';

/** Every action reaches all three slices; a slice that does not own the type stays the same record. */
export const rootReducer = combineReducers({ auth, gen, prof });

/** What an asynchronous action receives beside dispatch and getState. */
export interface StoreExtra {
  backend: BackendConnection;
}

export function createAppStore(backend: BackendConnection) {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: { backend } satisfies StoreExtra } }),
  });
}

/** The process-wide store, created once when the code is loaded and never reset. */
export const store = createAppStore(connection);

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
/** An asynchronous action: run by the store at once with dispatch, getState and the backend. */
export type AppThunk<R = void> = ThunkAction<R, RootState, StoreExtra, UnknownAction>;
export type { RootState } from './types';

// The store is made with Redux's own createStore and the thunk middleware, which is what the
// toolkit's configureStore makes in a production build; the toolkit itself (with immer and
// reselect, which no reducer here uses) would be most of the browser's first screen's code
// after React (see src/app/webStart).
import { applyMiddleware, combineReducers, legacy_createStore as createStore, type UnknownAction } from 'redux';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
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
  const extra: StoreExtra = { backend, alert };
  return createStore(rootReducer, applyMiddleware(withExtraArgument<RootState, UnknownAction, StoreExtra>(extra)));
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = ThunkDispatch<RootState, StoreExtra, UnknownAction>;
/** An asynchronous action: run by the store at once with dispatch, getState and the backend. */
export type AppThunk<R = void> = ThunkAction<R, RootState, StoreExtra, UnknownAction>;
export type { RootState } from './types';

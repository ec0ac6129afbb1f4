import { AppState } from 'react-native';

/** Whether the app is in front of the person now. */
export const appInFocus = (): boolean => AppState.currentState === 'active';

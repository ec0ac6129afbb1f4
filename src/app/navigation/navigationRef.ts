import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParams } from './routes';

/** The navigation container of the root component on show: its whole state, nested navigators included. */
export const navigationRef = createNavigationContainerRef<RootStackParams>();

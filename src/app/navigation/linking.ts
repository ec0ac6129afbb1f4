import type { LinkingOptions } from '@react-navigation/native';
import type { AppStore } from '../../store';
import type { RootStackParams } from './routes';

// On a phone the app opens on its first screen and has no addresses (see linking.web.ts).
export function appLinking(_store: AppStore): LinkingOptions<RootStackParams> | undefined {
  return undefined;
}

export const tabsBackBehavior = 'firstRoute';

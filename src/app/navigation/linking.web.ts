import type { LinkingOptions } from '@react-navigation/native';
import type { AppStore } from '../../store';
import { landingState, linkingConfig, linkOfState, stateOfLink } from './links';
import type { RootStackParams } from './routes';

/**
 * The browser's address follows the screen on show, its back and forward move between screens,
 * and an address opened (a reload, a shared link) shows its screen. While the sign-in status is
 * not yet known, `Preload` waits with the address it was opened with and routes to it then.
 */
export function appLinking(store: AppStore): LinkingOptions<RootStackParams> {
  return {
    prefixes: [],
    config: linkingConfig,
    getStateFromPath(path) {
      const target = stateOfLink(path);
      const { status } = store.getState().auth;
      if (status !== 1 && status !== 2) return target && { routes: [{ name: 'Preload', params: { link: path } }] };
      return landingState(status, target);
    },
    getPathFromState(state) {
      const route = state.routes[state.index ?? state.routes.length - 1];
      // The waiting screen keeps the address being opened, so that a reload there opens it too.
      if (route?.name === 'Preload') return (route.params as RootStackParams['Preload'])?.link ?? '/';
      return linkOfState(state);
    },
  };
}

// A tab touched is a step of the browser's history, as a page is: back returns to the tab before.
export const tabsBackBehavior = 'fullHistory';

import type { NavigationState, PartialState } from '@react-navigation/native';
import { navigationRef } from '../app/navigation/navigationRef';

type AnyState = NavigationState | PartialState<NavigationState>;

const rootState = (): AnyState | undefined => navigationRef.getRootState();

/** The root stack, bottom first, as route names. */
export function rootStack(): string[] {
  return (rootState()?.routes ?? []).map((route) => route.name);
}

/** Depth-first search of the navigation tree for the first route of that name. */
function findRoute(name: string, state: AnyState | undefined): AnyState['routes'][number] | undefined {
  for (const route of state?.routes ?? []) {
    if (route.name === name) return route;
    const inner = findRoute(name, route.state);
    if (inner) return inner;
  }
  return undefined;
}

/** The key of the first route of that name anywhere in the navigation tree. */
export function routeKey(name: string): string | undefined {
  return findRoute(name, rootState())?.key;
}

/** The routes, bottom first, of the navigator held by the route of that name. */
export function stackIn(name: string): string[] | undefined {
  return findRoute(name, rootState())?.state?.routes.map((route) => route.name);
}

/** The parameters of the first route of that name. */
export function paramsOf(name: string): Record<string, unknown> | undefined {
  return findRoute(name, rootState())?.params as Record<string, unknown> | undefined;
}

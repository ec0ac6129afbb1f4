import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'reset'>;

/**
 * Shows a route on the navigator that holds it. When a screen of the route is already on that
 * stack, the stack goes back to it and drops the screens above (its parameters stay unless new
 * ones are given); otherwise a new screen is pushed.
 */
export function navigateTo(navigation: Navigation, route: string, params?: object): void {
  navigation.navigate(route, params, { pop: true, merge: true });
}

/** Leaves the stack holding one new screen of `route` and nothing else. */
export function resetTo(navigation: Navigation, route: string): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}

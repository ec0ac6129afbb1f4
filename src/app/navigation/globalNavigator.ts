import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/**
 * The root stack's navigation, reachable from anywhere in the process (the profile's sign-out
 * resets the root stack from inside the guest area). Set by the latest `Preload`; never cleared.
 */
export let globalNavigator: NavigationProp<ParamListBase> | undefined;

export function setGlobalNavigator(navigation: NavigationProp<ParamListBase>): void {
  globalNavigator = navigation;
}

// What the browser fetches after the first screen: the root component with the navigators and
// every screen, and the navigation container's handle.
export { default as App } from '../App';
export { navigationRef } from '../navigation/navigationRef';

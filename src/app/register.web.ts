import { AppRegistry } from 'react-native';
import { appName } from './appName';
import { WebStart } from './webStart/WebStart';

// Expo's launcher for the page alone: the `expo` package's index brings with it the layer of
// native modules (expo-modules-core), which nothing on the first screen uses, and which the rest
// of the app's code brings when it needs it. Typed by the launcher's own declaration.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the launcher's source file, which TypeScript would check as ours; its declaration types it
const { default: registerRootComponent } = require('expo/src/launch/registerRootComponent') as typeof import('expo/build/launch/registerRootComponent.web');

// In the browser the root component comes in a file of its own, fetched at once: until it is
// there, WebStart shows what its first screen would (see there). The store module, loaded with
// WebStart, makes the backend connection and the state store first.
AppRegistry.registerComponent(appName.name, () => WebStart);
// The web page starts the component that it knows as "main".
registerRootComponent(WebStart);

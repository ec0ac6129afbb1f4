import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { appName } from './appName';
import { WebStart } from './webStart/WebStart';

// In the browser the root component comes in a file of its own, fetched at once: until it is
// there, WebStart shows what its first screen would (see there). The store module, loaded with
// WebStart, makes the backend connection and the state store first.
AppRegistry.registerComponent(appName.name, () => WebStart);
// The web page starts the component that it knows as "main".
registerRootComponent(WebStart);

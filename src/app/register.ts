import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './App';
import { appName } from './appName';

// Importing App loads the store module, which makes the backend connection and the state store
// first; then the root component is registered under the app's name.
AppRegistry.registerComponent(appName.name, () => App);
// Expo's launchers (Expo Go, the web page) start the component they know as "main".
registerRootComponent(App);

// react-native's index hands out its components and APIs through getters that require them on
// first use, so the first render of a test file would require (and, with a cold cache, compile)
// them and the renderer, and that time would count against the first test's timeout. Setup loads
// them before any test starts: the names below are those that the app, its navigation and its
// other libraries ask the index for while the app's tests run.
import * as ReactNative from 'react-native';

const used = [
  'Alert',
  'Animated',
  'AppState',
  'BackHandler',
  'DeviceEventEmitter',
  'Dimensions',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'Linking',
  'LogBox',
  'Modal',
  'NativeEventEmitter',
  'NativeModules',
  'PixelRatio',
  'Platform',
  'Pressable',
  'ScrollView',
  'SectionList',
  'StyleSheet',
  'Text',
  'TextInput',
  'TurboModuleRegistry',
  'UIManager',
  'View',
  'codegenNativeCommands',
  'codegenNativeComponent',
  'processColor',
  'useAnimatedValue',
] as const satisfies readonly (keyof typeof ReactNative)[];

export function preloadNative(): void {
  for (const name of used) void ReactNative[name];
  // The renderer behind findNodeHandle, which the navigation's views ask for while drawing.
  ReactNative.findNodeHandle(null);
}

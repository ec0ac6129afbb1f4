// The app's pictures, imported as modules: the bundler hands over the asset's source.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

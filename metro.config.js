// Expo's Metro configuration, with two changes. The minifier compresses more thoroughly. And the
// web's production build leaves out react-native-web's check of the style sheets
// (StyleSheet/validate, with the CSS value parser it brings): it runs in development alone, but
// Metro keeps every module imported, so it would weigh on the browser's first screen for nothing
// (see src/app/webStart).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Three passes of terser's compression rather than one: the first screen's code is what a guest on
// a slow network waits for.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 3 },
};

/** Modules that a production build for the web never runs, by the importer's path and the name it imports. */
const developmentOnly = [{ importer: /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/, name: './validate' }];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && !context.dev && developmentOnly.some(({ importer, name }) => name === moduleName && importer.test(context.originModulePath))) {
    return { type: 'empty' };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

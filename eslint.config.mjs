// One lint configuration for the whole package: the app (src/, index.ts), the organisers' console,
// lib/, the service, and the scripts, benchmarks and browser tests around them. TypeScript files
// are linted with type information from tsconfig.json; formatting is Prettier's business, so every
// rule that would argue with it is switched off last.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';
import expo from 'eslint-plugin-expo';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const appFiles = ['src/**/*.{ts,tsx}', 'index.ts'];
const consoleFiles = ['console/**/*.{ts,tsx}'];
const jestFiles = [
  'src/**/__tests__/**',
  'src/**/testing/**',
  'lib/**/__tests__/**',
  'client/**/__tests__/**',
  'client/**/testing/**',
  'server/**/__tests__/**',
  'server/**/testing/**',
];
/** Tests and their support may reach across the layers: they start the real service. */
const testFiles = ['**/__tests__/**', '**/testing/**'];

/** What a layer may not import: the layers after it (lib, then client, then the app and the console; the service on lib). */
const layer = (files, forbidden, why) => ({
  files,
  ignores: testFiles,
  rules: { 'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message: why })) }] },
});
const nodeFiles = ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'console/src/__tests__/**', '*.{js,mjs,cjs}'];

export default defineConfig(
  globalIgnores(['dist/', 'dist-console/', 'web-build/', '.expo/', 'data/', 'e2e/screenshots/', 'expo-env.d.ts']),

  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // The stores over synchronous SQLite, the session stores and the Fastify plugins are async to
      // keep their interfaces' promises (a throw becomes a rejection), with nothing to await inside.
      '@typescript-eslint/require-await': 'off',
      // node:test's test() and describe() return promises that the runner itself waits for.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }] },
      ],
      // A name that starts with an underscore is there on purpose (a parameter a signature needs).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // The configuration files are plain CommonJS or ESM outside tsconfig.json.
    files: ['**/*.{js,mjs,cjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },

  // React, in the app and in the console.
  {
    files: [...appFiles, ...consoleFiles],
    extends: [react.configs.flat.recommended, react.configs.flat['jsx-runtime'], reactHooks.configs.flat.recommended],
    settings: { react: { version: 'detect' } },
    rules: {
      // The props are typed.
      'react/prop-types': 'off',
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // React Native and Expo, in the app.
  {
    files: appFiles,
    plugins: { 'react-native': reactNative, expo },
    languageOptions: {
      globals: { ...reactNative.environments['react-native'].globals, ...globals.browser },
    },
    rules: {
      'react-native/no-unused-styles': 'error',
      'react-native/no-single-element-style-arrays': 'error',
      'react-native/split-platform-components': 'error',
      'expo/no-dynamic-env-var': 'error',
      'expo/no-env-var-destructuring': 'error',
      'expo/prefer-box-shadow': 'error',
      'expo/use-dom-exports': 'error',
    },
  },

  layer(
    ['lib/**'],
    ['**/src/**', '**/client/**', '**/server/**', '**/console/**', 'react', 'react-native', 'expo*'],
    'lib/ is shared by every side and imports none of them.',
  ),
  layer(
    ['client/**'],
    ['**/src/**', '**/server/**', '**/console/**', 'react-native', 'react'],
    "client/ is the service's client for the app and the console: it imports lib/ and its own packages only.",
  ),
  layer(['console/**'], ['**/src/**', '**/server/**'], 'The console uses the service through client/ and lib/, never the app or the service code.'),
  layer(['src/**', 'index.ts'], ['**/console/**', '**/server/**'], 'The app uses the service through client/ and lib/.'),
  layer(['src/store/**'], ['**/console/**', '**/server/**', '**/controls/**'], 'The store reports to the user through the alert it is given, never a control.'),
  layer(['server/**'], ['**/src/**', '**/client/**', '**/console/**'], 'The service imports lib/ and its own code only.'),
  layer(
    ['server/realtime/**', 'server/push/**'],
    ['**/src/**', '**/client/**', '**/console/**', '**/http/**'],
    'The sockets stand beside the HTTP routes: what both need is in server/sockets/.',
  ),

  { files: ['client/**'], languageOptions: { globals: { ...globals.es2024, ...globals.browser } } },
  { files: consoleFiles, languageOptions: { globals: globals.browser } },
  { files: ['lib/**'], languageOptions: { globals: globals.es2024 } },
  { files: nodeFiles, languageOptions: { globals: globals.node } },
  { files: jestFiles, languageOptions: { globals: { ...globals.node, ...globals.jest } } },

  prettier,
);

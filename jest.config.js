// Two projects: the app (screens, store, client SDK) in the Expo preset, and the pure code and
// the backend service in plain Node.
const esmPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-redux',
  'redux',
  'redux-thunk',
];

module.exports = {
  // A worker that has run a few test files holds hundreds of MB (the app's files load React Native
  // and the navigation anew each time), and tearing down such a process at the end of the run takes
  // longer than the 500 ms jest waits before it kills the worker and reports that it "failed to
  // exit gracefully": measured on this machine, 350 to 650 ms with two runs side by side. A worker
  // past 200 MB after a file is replaced by a fresh one, so every worker ends the run small (its
  // exit then takes 100 to 300 ms under the same load) at no cost in time.
  workerIdleMemoryLimit: '200MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      transformIgnorePatterns: [`/node_modules/(?!(.pnpm|${esmPackages.join('|')}))`],
      setupFilesAfterEnv: ['<rootDir>/src/testing/setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{lib,server,client,scripts}/**/__tests__/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/server/testing/jestSetup.ts'],
    },
  ],
};

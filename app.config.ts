// The app's configuration: app.json, as Expo's tools read it, once the service address that the
// build names (EXPO_PUBLIC_QUILVANE_URL, inlined into the app's code when it is bundled) is
// checked to be https://, except in a build for development. Release builds of the phones allow
// no clear text (Android's manifest allows it in the debug build only, iOS's App Transport
// Security refuses it), so an http:// address there makes an app that cannot reach its service:
// refused at build time, saying why, rather than found at the event. (Expo loads this file alone:
// it cannot import another TypeScript file of the project.) The identifier the stores know the
// app by is set here too, in one place for both platforms.
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Whether this run of Expo's tools builds for development:
 * - on EAS (EAS_BUILD_PROFILE set), the profile named `development`, the development client's;
 * - otherwise NODE_ENV as Expo's command line sets it: development for `expo start`, `expo run`
 *   with a debug variant; production for `expo export` and `expo run` of a release;
 * - `expo export --dev`, and `expo export:embed --dev false` (what a release build of Gradle or
 *   Xcode runs to bundle the app), by that option;
 * - but never `expo prebuild`, which sets development whatever is built next from the native
 *   projects it writes, release builds included.
 */
export function isDevelopmentBuild(env: Environment, argv: readonly string[]): boolean {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '') return profile === 'development';
  if (argv.includes('prebuild')) return false;
  // `expo export` reads this file before it sets NODE_ENV from its --dev
  return devFlag(argv) ?? env.NODE_ENV === 'development';
}

/** `--dev` on the command line: a flag of `expo export`, followed by true or false for `expo export:embed`. */
function devFlag(argv: readonly string[]): boolean | undefined {
  const at = argv.findIndex((arg) => arg === '--dev' || arg.startsWith('--dev='));
  if (at < 0) return undefined;
  const value = argv[at].startsWith('--dev=') ? argv[at].slice('--dev='.length) : argv[at + 1];
  return value !== 'false';
}

/**
 * The service address the build names, checked: undefined when it names none (the web build talks
 * to the address that served it; Expo Go to the development machine). Throws, saying why, for an
 * address that is not http(s)://, and for http:// outside a build for development.
 */
export function checkedServiceAddress(env: Environment, argv: readonly string[]): string | undefined {
  const address = env.EXPO_PUBLIC_QUILVANE_URL;
  if (address === undefined || address === '') return undefined;
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    throw new Error(`EXPO_PUBLIC_QUILVANE_URL is not an address: "${address}". Give the service's address, such as https://evento.example.org.`);
  }
  if (protocol === 'https:') return address;
  if (protocol !== 'http:') throw new Error(`EXPO_PUBLIC_QUILVANE_URL must be an https:// address, not "${address}".`);
  if (isDevelopmentBuild(env, argv)) return address;
  throw new Error(
    `EXPO_PUBLIC_QUILVANE_URL is ${address}, a clear-text address: the phones' release builds refuse clear text, ` +
      'so this app could not reach its service. Give its https:// address (the site that Caddy serves), ' +
      'or build for development (expo start, expo run with a debug variant, the EAS profile "development").',
  );
}

/** The project's own identifier: its name under Brazil's domain for organisations. */
export const DEFAULT_APP_ID = 'br.org.quilvane.app';

/**
 * The identifier the stores know the app by, Android's `package` and iOS's `bundleIdentifier`
 * alike: QUILVANE_APP_ID when set (a deployment under its own organisation's name), else the
 * project's own. A store ties the identifier to its first upload for good, so it is checked here,
 * saying why, to the form both platforms accept: two or more dot-separated parts, each a letter
 * then letters or digits.
 */
export function checkedAppId(env: Environment): string {
  const id = env.QUILVANE_APP_ID;
  if (id === undefined || id === '') return DEFAULT_APP_ID;
  if (/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(id)) return id;
  throw new Error(
    `QUILVANE_APP_ID is not an app identifier: "${id}". Give a reversed domain name of the organisation, ` +
      `such as ${DEFAULT_APP_ID}: two or more parts separated by dots, each a letter followed by letters or digits.`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkedServiceAddress(process.env, process.argv);
  const id = checkedAppId(process.env);
  return { ...config, android: { ...config.android, package: id }, ios: { ...config.ios, bundleIdentifier: id } } as ExpoConfig;
};

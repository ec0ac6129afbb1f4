// The app's configuration: app.json, as Expo's tools read it, once the service address that the
// build names (EXPO_PUBLIC_QUILVANE_URL, inlined into the app's code when it is bundled) is
// checked to be https://, except in a build for development. Release builds of the phones allow
// no clear text (Android's manifest allows it in the debug build only, iOS's App Transport
// Security refuses it), so an http:// address there makes an app that cannot reach its service:
// refused at build time, saying why, rather than found at the event. (Expo loads this file alone:
// it cannot import another TypeScript file of the project.)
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

export default ({ config }: ConfigContext): ExpoConfig => {
  checkedServiceAddress(process.env, process.argv);
  return config as ExpoConfig;
};

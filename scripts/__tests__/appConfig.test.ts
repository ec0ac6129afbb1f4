// The service address a build names: https:// always, http:// only in a build for development;
// the identifier the stores know the app by.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkedAppId, checkedServiceAddress, DEFAULT_APP_ID } from '../../app.config';

/**
 * Two levels up from this folder. eas.json, Expo's command in node_modules and the working
 * directory of the spawned runs are all found from here.
 */
const ROOT = resolve(__dirname, '..', '..');
const LAN = 'http://192.168.0.10:8080';
const PUBLIC = 'https://evento.example.org';
/**
 * Shaped like process.argv: the runtime, the script, then the command. The command counts: with
 * NODE_ENV development and an http address, "start" is accepted, while "prebuild" is refused
 * unless the EAS profile is development.
 */
const EXPO_EXPORT = ['node', 'expo', 'export'];
const EXPO_PREBUILD = ['node', 'expo', 'prebuild'];

// [what runs, environment, command line, refused]
const cases: [string, Record<string, string>, string[], boolean][] = [
  ['a release export naming https', { NODE_ENV: 'production', EXPO_PUBLIC_QUILVANE_URL: PUBLIC }, EXPO_EXPORT, false],
  ['a release export naming http', { NODE_ENV: 'production', EXPO_PUBLIC_QUILVANE_URL: LAN }, EXPO_EXPORT, true],
  ['a release export naming none (the web build)', { NODE_ENV: 'production' }, EXPO_EXPORT, false],
  ['expo start, or a debug run, naming http', { NODE_ENV: 'development', EXPO_PUBLIC_QUILVANE_URL: LAN }, ['node', 'expo', 'start'], false],
  ['expo export --dev naming http, read before it sets NODE_ENV', { EXPO_PUBLIC_QUILVANE_URL: LAN }, [...EXPO_EXPORT, '--platform', 'android', '--dev'], false],
  ["a release build's bundling naming http", { EXPO_PUBLIC_QUILVANE_URL: LAN }, ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'], true],
  ['expo prebuild naming http, though it sets development', { NODE_ENV: 'development', EXPO_PUBLIC_QUILVANE_URL: LAN }, EXPO_PREBUILD, true],
  ['expo prebuild naming https', { NODE_ENV: 'development', EXPO_PUBLIC_QUILVANE_URL: PUBLIC }, EXPO_PREBUILD, false],
  ["EAS's development profile naming http", { NODE_ENV: 'development', EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_QUILVANE_URL: LAN }, EXPO_PREBUILD, false],
  [
    "EAS's production profile naming http, in development mode",
    { NODE_ENV: 'development', EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_QUILVANE_URL: LAN },
    EXPO_EXPORT,
    true,
  ],
  ['an address of another scheme, in development', { NODE_ENV: 'development', EXPO_PUBLIC_QUILVANE_URL: 'ws://192.168.0.10:8080' }, EXPO_EXPORT, true],
  ['a name without its scheme, in development', { NODE_ENV: 'development', EXPO_PUBLIC_QUILVANE_URL: 'evento.example.org' }, EXPO_EXPORT, true],
];

// Environment and command line go in as arguments, so a case does not depend on how the test run
// itself was started. The row's first entry is only the test's title.
test.each(cases)('%s', (_what, env, argv, refused) => {
  const check = () => checkedServiceAddress(env, argv);
  // Matching the variable's name keeps an unrelated exception from passing as a refusal.
  if (refused) expect(check).toThrow(/EXPO_PUBLIC_QUILVANE_URL/);
  else expect(check).not.toThrow();
});

test("each of EAS's build profiles names an address that its build may use: http:// for development only", () => {
  const eas = JSON.parse(readFileSync(resolve(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, { env?: Record<string, string> }> };
  const profiles = Object.entries(eas.build);
  // The exact list makes a profile added to eas.json fail here until it is named too; sorting
  // makes the file's order irrelevant.
  expect(profiles.map(([name]) => name).sort()).toEqual(['development', 'preview', 'production']);
  for (const [name, profile] of profiles) {
    const address = profile.env?.EXPO_PUBLIC_QUILVANE_URL;
    // A refusal throws and fails the test; an accepted address must come back unchanged. With no
    // NODE_ENV given, the profile's name is what tells one build from another.
    expect(checkedServiceAddress({ EAS_BUILD_PROFILE: name, EXPO_PUBLIC_QUILVANE_URL: address }, EXPO_PREBUILD)).toBe(address);
    // Also fails for a profile without an address, since undefined cannot match: preview and
    // production must each name one.
    if (name !== 'development') expect(address).toMatch(/^https:\/\//);
  }
});

// [QUILVANE_APP_ID, the identifier it gives, or refused]
const identifiers: [string | undefined, string][] = [
  [undefined, DEFAULT_APP_ID],
  ['', DEFAULT_APP_ID],
  ['org.example.congresso2027', 'org.example.congresso2027'],
  ['congresso', 'refused'],
  ['org.example.congresso_2027', 'refused'],
  ['org.example.2027', 'refused'],
  ['org.example.congresso-2027', 'refused'],
  ['org..example', 'refused'],
];

// %p prints the setting as a literal, which tells undefined from the empty string in the titles.
test.each(identifiers)('QUILVANE_APP_ID %p: %s', (setting, id) => {
  const check = () => checkedAppId({ QUILVANE_APP_ID: setting });
  // "refused" can serve as the marker because it has no dot: a single word such as "congresso" is
  // itself refused as an identifier.
  if (id === 'refused') expect(check).toThrow(/QUILVANE_APP_ID/);
  else expect(check()).toBe(id);
});

/** Expo's own reading of the configuration (`expo config`), with `env` added to this process's. */
function expoConfig(env: Record<string, string>): Promise<{ failed: boolean; output: string }> {
  // Never rejects: a non-zero exit or a failed launch resolves with `failed` true, so a test can
  // examine the output of a refused run.
  return new Promise((done) => {
    execFile(
      process.execPath,
      [resolve(ROOT, 'node_modules', '.bin', 'expo'), 'config', '--type', 'public', '--json'],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (error, stdout, stderr) => done({ failed: error !== null, output: `${stdout}${stderr}` }),
    );
  });
}

test("Expo's tools refuse a release naming http, saying why, and read the configuration of one naming https", async () => {
  // The two runs can overlap because each child process gets its own copy of the environment.
  const [clear, secure] = await Promise.all([
    expoConfig({ NODE_ENV: 'production', EXPO_PUBLIC_QUILVANE_URL: LAN }),
    expoConfig({ NODE_ENV: 'production', EXPO_PUBLIC_QUILVANE_URL: PUBLIC }),
  ]);
  expect(clear.failed).toBe(true);
  // The exit status alone would also be met by a broken installation; the message shows that the
  // address caused the failure.
  expect(clear.output).toContain(`EXPO_PUBLIC_QUILVANE_URL is ${LAN}, a clear-text address`);
  expect(secure.failed).toBe(false);
  // The output holds stdout followed by stderr, so it parses only when the successful run writes
  // nothing but the JSON.
  expect((JSON.parse(secure.output) as { slug: string }).slug).toBe('quilvane');
});

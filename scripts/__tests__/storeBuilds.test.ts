// The native projects that the store builds are made from, as `expo prebuild` writes them from the
// app's configuration: the app's identifier on both platforms, its notifications (permission, icon,
// colour, channel) and no clear text outside the debug builds. Prebuild runs on a copy of the
// configuration in a temporary folder (it writes android/ and ios/ beside app.json), offline, from
// the template that the expo package carries.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHANNEL_ID } from '../../client/push/notificationChannel';
import { gradientColors } from '../../src/controls/theme';
import { DEFAULT_APP_ID } from '../../app.config';

const ROOT = resolve(__dirname, '..', '..');
const CONFIGURATION = ['app.json', 'app.config.ts', 'package.json', 'assets'];

/** The folder of a fresh `expo prebuild --no-install` of the app's configuration, with `env` added. */
async function prebuild(env: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quilvane-prebuild-'));
  await Promise.all(CONFIGURATION.map((name) => cp(join(ROOT, name), join(dir, name), { recursive: true })));
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  await new Promise<void>((done, fail) => {
    execFile(
      process.execPath,
      [join(ROOT, 'node_modules', '.bin', 'expo'), 'prebuild', '--no-install'],
      { cwd: dir, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_QUILVANE_URL: 'https://evento.example.org', ...env } },
      (error, stdout, stderr) => (error ? fail(new Error(`expo prebuild failed:\n${stdout}${stderr}`)) : done()),
    );
  });
  return dir;
}

const read = (dir: string, path: string) => readFile(join(dir, path), 'utf8');

/** The value (or resource) of a `<meta-data>` of Android's manifest, by its name. */
function metaData(manifest: string, name: string): string | undefined {
  const tag = manifest.match(new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`))?.[0];
  return tag?.match(/android:(?:value|resource)="([^"]*)"/)?.[1];
}

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

// [what, environment, the identifier expected]
const cases: [string, Record<string, string>, string][] = [
  ["the project's own identifier", {}, DEFAULT_APP_ID],
  ["a deployment's identifier, from QUILVANE_APP_ID", { QUILVANE_APP_ID: 'org.example.congresso' }, 'org.example.congresso'],
];

describe.each(cases)('prebuild with %s', (_what, env, id) => {
  let dir: string;
  beforeAll(async () => {
    dir = await prebuild(env);
    dirs.push(dir);
  }, 180_000);

  test('Android names the app by its identifier, declares its notifications, and allows clear text in debug builds only', async () => {
    const [gradle, manifest, debugManifest, colours, drawables] = await Promise.all([
      read(dir, 'android/app/build.gradle'),
      read(dir, 'android/app/src/main/AndroidManifest.xml'),
      read(dir, 'android/app/src/debug/AndroidManifest.xml'),
      read(dir, 'android/app/src/main/res/values/colors.xml'),
      readdir(join(dir, 'android/app/src/main/res'), { recursive: true }),
    ]);
    expect(gradle).toContain(`applicationId '${id}'`);
    expect(gradle).toContain(`namespace '${id}'`);
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
    expect(metaData(manifest, 'expo.modules.notifications.default_notification_icon')).toBe('@drawable/notification_icon');
    expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/notification_icon');
    expect(metaData(manifest, 'expo.modules.notifications.default_notification_color')).toBe('@color/notification_icon_color');
    // the channel that the app creates when it asks for the permission
    expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id')).toBe(CHANNEL_ID);
    expect(colours).toContain(`<color name="notification_icon_color">${gradientColors[0]}</color>`);
    expect(drawables.filter((path) => path.endsWith('notification_icon.png')).length).toBeGreaterThan(0);
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(debugManifest).toContain('android:usesCleartextTraffic="true"');
  });

  test('iOS names the app by its identifier, may receive notifications, and App Transport Security allows no arbitrary loads', async () => {
    const [project, plist, entitlements] = await Promise.all([
      read(dir, 'ios/quilvane.xcodeproj/project.pbxproj'),
      read(dir, 'ios/quilvane/Info.plist'),
      read(dir, 'ios/quilvane/quilvane.entitlements'),
    ]);
    const identifiers = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]*)"?;/g)].map((match) => match[1]);
    expect(identifiers.length).toBeGreaterThan(0);
    expect(new Set(identifiers)).toEqual(new Set([id]));
    expect(plist).toMatch(/<key>CFBundleIdentifier<\/key>\s*<string>\$\(PRODUCT_BUNDLE_IDENTIFIER\)<\/string>/);
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    expect(entitlements).toContain('<key>aps-environment</key>');
  });
});

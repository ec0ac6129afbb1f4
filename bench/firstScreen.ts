// The JavaScript that the web app's first screen and the console's first page load, and the time
// to the app's landing in Chromium on a slow mobile network, beside a blank Expo app (one View,
// one Text, the same Expo SDK and node_modules) exported, served and timed the same way in the
// same run. Both are served by the service's own web app handler, gzipped as it sends them.
//
//   npx tsx bench/firstScreen.ts [LOADS]    default: 5 timed loads of each app

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildConsole, CONSOLE_BASE } from '../scripts/build-console';
import { launchBrowser } from '../scripts/chromium';
import { startService, type RunningService } from '../server/service';

// The goals: the app's first screen at most 125 KB gzipped, landing at most 1.2 times as late as
// the blank app; the console's first page at most 60 KB gzipped.
const APP_LIMIT_KB = 125;
const CONSOLE_LIMIT_KB = 60;
const TIME_LIMIT = 1.2;
// Slow 3G: 400 kbit/s each way, 400 ms added to every request.
const SLOW_3G = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

const root = join(__dirname, '..');
const loads = Number(process.argv[2] ?? 5);
const work = mkdtempSync(join(tmpdir(), 'quilvane-first-screen-'));

interface File {
  name: string;
  raw: number;
  gzipped: number;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const measure = (dir: string, name: string): File => {
  const body = readFileSync(join(dir, name));
  return { name, raw: body.length, gzipped: gzipSync(body, { level: 9 }).length };
};
const sum = (files: File[], key: 'raw' | 'gzipped') => files.reduce((total, file) => total + file[key], 0);
/** The first group of each match of `pattern` in a page. */
const named = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);

function exportWeb(projectDir: string, outDir: string): void {
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], { cwd: projectDir, stdio: 'ignore' });
}

/** A blank Expo app beside ours: the same SDK and libraries, from this repository's node_modules. */
function blankProject(dir: string): void {
  mkdirSync(dir);
  const ours = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const dependencies = Object.fromEntries(['expo', 'react', 'react-dom', 'react-native', 'react-native-web'].map((name) => [name, ours.dependencies[name]]));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { lang: 'pt-BR' } } }));
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      "const App = () => <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Olá</Text></View>;",
      'registerRootComponent(App);',
    ].join('\n'),
  );
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

/** The web export's scripts, those that its page loads first marked. */
function webBundles(outDir: string): { files: File[]; first: File[] } {
  const scripts = join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => measure(scripts, name))
    .sort((a, b) => b.gzipped - a.gzipped);
  const loaded = named(readFileSync(join(outDir, 'index.html'), 'utf8'), /<script src="\/_expo\/static\/js\/web\/([^"]+)"/g);
  return { files, first: files.filter((file) => loaded.includes(file.name)) };
}

function printFiles(files: File[], first: File[]): void {
  console.log(`  ${'file'.padEnd(58)} ${'raw KB'.padStart(8)} ${'gzip KB'.padStart(8)}`);
  for (const file of files) {
    const mark = first.includes(file) ? '  first screen' : '';
    console.log(`  ${file.name.padEnd(58)} ${kb(file.raw).padStart(8)} ${kb(file.gzipped).padStart(8)}${mark}`);
  }
}

async function serve(dir: string, dataDir: string): Promise<RunningService> {
  mkdirSync(dataDir);
  return startService({ dataDir, port: 0, host: '127.0.0.1', logRequests: false, log: () => {}, web: { dir } });
}

/** Milliseconds from the start of the page's navigation until `text` stands in its page, on slow 3G, with nothing cached. */
async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    // The moment the text first stands in the page, noted by the page itself: a script given as a
    // text, since a function would reach the page as compiled here.
    await page.addInitScript(`(() => {
      const look = () => {
        if (window.__shownAt !== undefined || !document.body) return;
        for (const el of document.body.querySelectorAll('*')) {
          if (el.childElementCount === 0 && el.textContent === ${JSON.stringify(text)}) { window.__shownAt = performance.now(); return; }
        }
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    })();`);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 120_000 });
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  const appOut = join(work, 'app');
  const blankDir = join(work, 'blank');
  const blankOut = join(work, 'blank-out');
  const consoleOut = join(work, 'console');
  exportWeb(root, appOut);
  blankProject(blankDir);
  exportWeb(blankDir, blankOut);
  await buildConsole(consoleOut);

  const app = webBundles(appOut);
  const blank = webBundles(blankOut);
  console.log('web app (expo export --platform web), gzip -9 as the service sends it:');
  printFiles(app.files, app.first);
  const firstKb = sum(app.first, 'gzipped') / 1024;
  console.log(
    `  first screen: ${app.first.length} files, ${kb(sum(app.first, 'raw'))} KB, ${firstKb.toFixed(1)} KB gzipped (limit ${APP_LIMIT_KB} KB): ${(firstKb / APP_LIMIT_KB).toFixed(2)}x`,
  );
  console.log(`  all files: ${app.files.length}, ${kb(sum(app.files, 'raw'))} KB, ${kb(sum(app.files, 'gzipped'))} KB gzipped`);
  const blankKb = sum(blank.first, 'gzipped') / 1024;
  console.log(
    `  blank Expo app, same run: ${blank.first.length} file(s), ${kb(sum(blank.first, 'raw'))} KB, ${blankKb.toFixed(1)} KB gzipped; first screen / blank = ${(firstKb / blankKb).toFixed(2)}x`,
  );

  const consoleHtml = readFileSync(join(consoleOut, 'index.html'), 'utf8');
  const assets = join(consoleOut, 'assets');
  const consoleFiles = readdirSync(assets)
    .map((name) => measure(assets, name))
    .sort((a, b) => b.gzipped - a.gzipped);
  // The page's script and the parts it imports at once, which the page names to preload.
  const firstPage = named(consoleHtml, new RegExp(`(?:src|href)="${CONSOLE_BASE}/assets/([^"]+\\.js)"`, 'g'));
  const consoleFirst = consoleFiles.filter((file) => firstPage.includes(file.name));
  const styles = consoleFiles.filter((file) => file.name.endsWith('.css'));
  console.log('console (npm run build:console):');
  printFiles(consoleFiles, consoleFirst);
  const consoleKb = sum(consoleFirst, 'gzipped') / 1024;
  console.log(
    `  first page: ${consoleFirst.length} scripts, ${kb(sum(consoleFirst, 'raw'))} KB, ${consoleKb.toFixed(1)} KB gzipped (limit ${CONSOLE_LIMIT_KB} KB): ${(consoleKb / CONSOLE_LIMIT_KB).toFixed(2)}x; its style sheet ${kb(sum(styles, 'gzipped'))} KB gzipped`,
  );
  console.log(`  all files: ${kb(sum(consoleFiles, 'raw'))} KB, ${kb(sum(consoleFiles, 'gzipped'))} KB gzipped`);

  const appService = await serve(appOut, join(work, 'app-data'));
  const blankService = await serve(blankOut, join(work, 'blank-data'));
  const browser = await launchBrowser();
  const times = { app: [] as number[], blank: [] as number[] };
  try {
    // In turn, so that whatever else the machine does falls on both alike.
    for (let i = 0; i < loads; i++) {
      times.app.push(await timeToText(browser, `${appService.url}/`, 'Sou convidado do evento'));
      times.blank.push(await timeToText(browser, `${blankService.url}/`, 'Olá'));
    }
  } finally {
    await browser.close();
    await appService.close();
    await blankService.close();
  }
  const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
  console.log(`slow 3G in Chromium (400 kbit/s each way, 400 ms latency, nothing cached), ${loads} loads of each, until the first screen's text is in the page:`);
  console.log(`  app's landing ("Sou convidado do evento"): median ${median(times.app).toFixed(0)} ms (${list(times.app)})`);
  console.log(`  blank Expo app ("Olá")                   : median ${median(times.blank).toFixed(0)} ms (${list(times.blank)})`);
  console.log(`  app / blank = ${(median(times.app) / median(times.blank)).toFixed(2)}x (limit ${TIME_LIMIT}x)`);
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

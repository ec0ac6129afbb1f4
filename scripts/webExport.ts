// The app's web build: exported by Expo into dist/; the service serves it at the site root.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runQuietly, type QuietRun } from './quietRun';

export const root = resolve(__dirname, '..');
export const distDir = join(root, 'dist');

const sources = ['src', 'index.ts', 'app.json', 'package.json', 'babel.config.js'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => {
    if (name === '__tests__') return newest;
    return Math.max(newest, newestChange(join(path, name)));
  }, stat.mtimeMs);
}

/** True when dist/ is missing or older than a source of the app. */
export function webExportIsStale(): boolean {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => existsSync(join(root, source)) && newestChange(join(root, source)) > built);
}

/** Exports the app for the web into dist/, its output kept for the caller to show if it fails. */
export function buildWebExport(): Promise<QuietRun> {
  return runQuietly('npx', ['expo', 'export', '--platform', 'web'], root);
}

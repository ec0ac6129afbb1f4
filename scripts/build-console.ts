// `npm run build:console`: bundles the organisers' console (console/) with esbuild into
// dist-console/: an index.html without inline scripts and, under assets/, the script and the
// style sheet named by their content's hash (served as never changing).
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const consoleDir = join(root, 'console');
export const consoleDistDir = join(root, 'dist-console');
/** The address below which the service serves the console. */
export const CONSOLE_BASE = '/console';

// What the bundle is made of besides console/ itself: the client SDK and lib/.
const sources = [consoleDir, join(root, 'src', 'backend'), join(root, 'lib')];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => (name === '__tests__' ? newest : Math.max(newest, newestChange(join(path, name)))), stat.mtimeMs);
}

/** True when dist-console/ is missing or older than a source of the console. */
export function consoleBuildIsStale(): boolean {
  const index = join(consoleDistDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

export async function buildConsole(): Promise<void> {
  rmSync(consoleDistDir, { recursive: true, force: true });
  mkdirSync(consoleDistDir, { recursive: true });
  const result = await build({
    entryPoints: [join(consoleDir, 'src', 'main.tsx')],
    outdir: join(consoleDistDir, 'assets'),
    entryNames: 'console-[hash]',
    bundle: true,
    minify: true,
    sourcemap: false,
    format: 'esm',
    target: ['es2020'],
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    metafile: true,
    logLevel: 'warning',
  });
  const outputs = Object.keys(result.metafile.outputs);
  const asset = (ext: string) => {
    const file = outputs.find((path) => path.endsWith(ext));
    if (!file) throw new Error(`the console's bundle has no ${ext} file`);
    return `${CONSOLE_BASE}/assets/${basename(file)}`;
  };
  const html = readFileSync(join(consoleDir, 'index.html'), 'utf8').replace('%SCRIPT%', asset('.js')).replace('%STYLES%', asset('.css'));
  writeFileSync(join(consoleDistDir, 'index.html'), html);
}

if (require.main === module) {
  buildConsole().then(
    () => console.log(`console: ${consoleDistDir}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

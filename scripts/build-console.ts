// `npm run build:console`: bundles the organisers' console (console/) with esbuild into
// dist-console/: an index.html without inline scripts and, under assets/, the script, the style
// sheet and the script's parts fetched later (the pages but the first, see console/src/pages.tsx),
// each named by its content's hash (served as never changing).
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

/** Builds the console into `outDir` (dist-console/ unless another is given, as the benchmarks do). */
export async function buildConsole(outDir = consoleDistDir): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const mainSource = join(consoleDir, 'src', 'main.tsx');
  const result = await build({
    entryPoints: [mainSource],
    // the metafile's paths are relative to it
    absWorkingDir: root,
    outdir: join(outDir, 'assets'),
    entryNames: 'console-[hash]',
    chunkNames: 'part-[hash]',
    bundle: true,
    splitting: true,
    minify: true,
    sourcemap: false,
    format: 'esm',
    target: ['es2020'],
    jsx: 'automatic',
    // Preact's React layer in place of React DOM (and React): the same components in a fraction of
    // the code, so that the sign-in page comes quickly. Subpaths follow (react/jsx-runtime,
    // react-dom/client). The types stay React's; the app itself (React Native) keeps React.
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
    define: { 'process.env.NODE_ENV': '"production"' },
    metafile: true,
    logLevel: 'warning',
  });
  const outputs = result.metafile.outputs;
  const address = (file: string) => `${CONSOLE_BASE}/assets/${basename(file)}`;
  // Each file fetched later names its module as its entry point too.
  const [entry, main] = Object.entries(outputs).find(([, output]) => output.entryPoint !== undefined && resolve(root, output.entryPoint) === mainSource) ?? [];
  if (!entry || !main?.cssBundle) throw new Error("the console's bundle has no script or no style sheet");
  // The parts that the script imports at once, named in the page too, so that the browser fetches
  // them beside the script rather than after reading it.
  const statics = new Set<string>();
  const follow = (file: string) => {
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || statics.has(imported.path)) continue;
      statics.add(imported.path);
      follow(imported.path);
    }
  };
  follow(entry);
  const preloads = [...statics].map((file) => `<link rel="modulepreload" href="${address(file)}" />`).join('\n    ');
  const html = readFileSync(join(consoleDir, 'index.html'), 'utf8')
    .replace('%SCRIPT%', address(entry))
    .replace('%STYLES%', address(main.cssBundle))
    .replace('%PRELOADS%', preloads);
  writeFileSync(join(outDir, 'index.html'), html);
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

// No module of lib/ imports itself through others: a circle makes the order in which the modules
// are evaluated depend on which one is imported first (a value may be read before it is set), and
// ties files together that should stand apart. Type-only imports count too: the files still lean
// on each other.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const libDir = resolve(__dirname, '..');

/** The modules of `dir` and of its folders, tests and their support left out. */
function modulesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'testing' ? [] : modulesOf(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The modules among `known` that `file` imports or re-exports from, by relative specifier. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .flatMap((specifier) => {
      const base = resolve(dirname(file), specifier);
      return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].filter((candidate) => known.has(candidate)).slice(0, 1);
    });
}

/** The circles of the graph, each once: the modules of a circle in import order, back to the first. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (module: string, trail: string[]) => {
    const at = trail.indexOf(module);
    if (at !== -1) {
      found.push([...trail.slice(at), module]);
      return;
    }
    if (done.has(module)) return;
    for (const imported of graph.get(module) ?? []) visit(imported, [...trail, module]);
    done.add(module);
  };
  for (const module of graph.keys()) visit(module, []);
  return found;
}

test('the circle finder finds a circle of two and one of three, and none in a chain', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['a', 'c']],
    ['c', ['d']],
    ['d', ['e']],
    ['e', ['c']],
    ['f', ['a']],
  ]);
  expect(circles(graph)).toEqual([
    ['a', 'b', 'a'],
    ['c', 'd', 'e', 'c'],
  ]);
  expect(
    circles(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', []],
      ]),
    ),
  ).toEqual([]);
});

test('no module of lib/ imports itself through others', () => {
  const modules = modulesOf(libDir);
  const known = new Set(modules);
  const graph = new Map(modules.map((module) => [module, importsOf(module, known)]));
  expect(graph.get(join(libDir, 'protocol.ts'))).toContain(join(libDir, 'treeRequests.ts'));
  const named = circles(graph).map((circle) => circle.map((module) => relative(libDir, module)).join(' → '));
  expect(named).toEqual([]);
});

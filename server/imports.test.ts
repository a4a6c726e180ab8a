/*
 * Turns the import statements of the repository's TypeScript files into a graph of absolute paths
 * and fails when that graph holds a circle or a forbidden edge. File names flow from the directory
 * walk through regex matching and path resolution into one Map. The two checks read nothing but
 * that Map, so the later tests can feed them a small graph built by hand. Imports are found by
 * pattern, not by a compiler, so a specifier counts only when it is written as a quoted literal.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

/**
 * The shape of the code, checked from its import statements:
 * - no file reaches itself again through its imports (type-only imports included:
 *   a circle of types is still a circle of modules to untangle);
 * - a family reaches another family only through that family's index.ts;
 * - only the start-up code imports the demo company.
 */

const ROOT = path.resolve(__dirname, '..');
/**
 * Matched against the bare entry name at every depth, so a nested folder called data is skipped as
 * well as the one at the root.
 */
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-native', 'data', 'coverage', 'test-results', 'playwright-report']);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.') || SKIP_DIRS.has(name)) continue;
    const full = path.join(dir, name);
    // The recursive call fills the same array, so its return value can be ignored.
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Relative specifiers of `import … from`, `export … from`, bare `import '…'` and `import('…')`. */
export function importSpecifiers(source: string): string[] {
  // Comments go first, or a disabled import would become an edge. Line comments are removed only
  // where // opens the line, which leaves a // inside a string alone.
  const withoutComments = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found: string[] = [];
  // The first pattern may span lines, which covers multi-line import lists, but it cannot cross a
  // quote. A bare import './g' therefore never borrows the "from" of the statement after it.
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'"]*?\sfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bjest\.mock\(\s*['"]([^'"]+)['"]/g,
  ];
  for (const pattern of patterns) {
    // A leading dot marks a relative path; packages such as 'fastify' are dropped. Results are
    // grouped by pattern, not by source order, and may repeat.
    for (const m of withoutComments.matchAll(pattern)) if (m[1].startsWith('.')) found.push(m[1]);
  }
  return found;
}

function resolveImport(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  // The isFile test lets a directory import fall through: for './db' the folder itself exists but
  // is no file, so db.ts, db.tsx and then db/index.ts are tried. An existing file that is not
  // TypeScript gives null.
  return candidates.find((c) => existsSync(c) && statSync(c).isFile() && /\.tsx?$/.test(c)) ?? null;
}

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // jest.mock names a module to replace, not one this file runs: not an edge.
    const specs = importSpecifiers(readFileSync(file, 'utf8').replace(/\bjest\.mock\(\s*['"][^'"]+['"]/g, ''));
    const targets = specs.map((s) => resolveImport(file, s)).filter((t): t is string => t !== null);
    // A file importing the same module twice gets one edge, so a breach is reported once. Files
    // without relative imports still get an entry.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every elementary circle found by a depth-first walk, each as the list of files in order. */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles: string[][] = [];
  // No entry means not yet reached, 'open' means on the current path, and 'done' means everything
  // below it has been walked.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      // An open target lies on the stack, so the circle is the stack from that point on, closed by
      // repeating the target: with a, b, c on the stack and c importing a, the result is a, b, c,
      // a.
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    // Finished nodes are not entered again, so each file is visited once however many files import
    // it.
    state.set(node, 'done');
  };
  // Sorted starting points keep the report independent of the order in which files were added.
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return cycles;
}

const rel = (file: string) => path.relative(ROOT, file);
const describeCycle = (cycle: string[]) => cycle.map(rel).join(' → ');

const FAMILIES = path.join(ROOT, 'server', 'families');
const DEMO = path.join(ROOT, 'server', 'demo');

function familyOf(file: string): string | null {
  const r = path.relative(FAMILIES, file);
  // For server/families/b/store.ts the relative path is b/store.ts, giving 'b'; a path that climbs
  // out with '..' belongs to no family.
  return r.startsWith('..') ? null : r.split(path.sep)[0];
}

/** Files allowed to load the demo company: start-up code and the test helpers that seed it. */
function mayImportDemo(file: string): boolean {
  const r = rel(file);
  return (
    r === 'server/main.ts' ||
    r === 'server/startup.ts' ||
    r.startsWith('server/demo/') ||
    r.startsWith('server/testing/') ||
    r.endsWith('.test.ts') ||
    r.startsWith('scripts/') ||
    r.startsWith('e2e/')
  );
}

/**
 * The three rules are tested separately for each edge, so one import can yield two messages.
 */
export function boundaryViolations(graph: Map<string, string[]>): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    const from = familyOf(file);
    for (const target of targets) {
      const to = familyOf(target);
      // Inside a family: another family only through its index. (app.ts registers the families'
      // routes and the demo company calls their seeds: both stand outside the families.)
      if (from !== null && to !== null && to !== from && path.basename(target) !== 'index.ts' && !file.endsWith('.test.ts')) {
        problems.push(`${rel(file)} imports ${rel(target)}; use the ${to} family's index.ts`);
      }
      // Applies to targets under server/ but outside the families; imports from elsewhere in the
      // repository are not judged here.
      if (from !== null && to === null && rel(target).startsWith('server/') && !isShared(target) && !file.endsWith('.test.ts')) {
        problems.push(`${rel(file)} imports ${rel(target)}; families share code only through server/http/ and server/db/`);
      }
      // The separator after the folder name keeps a sibling whose name merely begins with "demo"
      // from matching.
      if ((target === DEMO || target.startsWith(DEMO + path.sep)) && !mayImportDemo(file)) {
        problems.push(`${rel(file)} imports the demo company (${rel(target)})`);
      }
    }
  }
  return problems;
}

/** Server code a family may use besides other families' indexes. */
function isShared(target: string): boolean {
  const r = rel(target);
  return (
    r.startsWith('server/http/') ||
    r.startsWith('server/db/') ||
    r.startsWith('server/auth/') ||
    r.startsWith('server/testing/') ||
    ['server/deps.ts', 'server/clock.ts', 'server/mailer.ts', 'server/settings.ts'].includes(r)
  );
}

describe('import structure', () => {
  // Built once and shared by the first two tests, which only read it.
  const graph = importGraph(sourceFiles(ROOT));

  it('has no import circles anywhere in the repository', () => {
    // Comparing the described circles with an empty list makes a failure print the paths involved.
    const cycles = findCycles(graph);
    assert.deepEqual(cycles.map(describeCycle), []);
  });

  it('keeps families apart: other families only through their index, no family loads the demo company', () => {
    assert.deepEqual(boundaryViolations(graph), []);
    assert.ok(!existsSync(path.join(ROOT, 'server', 'routes')), 'server/routes/ is gone: route modules live in server/families/');
  });

  it('finds a circle and a boundary breach in a small graph (the checks themselves work)', () => {
    const a = path.join(FAMILIES, 'a', 'routes.ts');
    const aIndex = path.join(FAMILIES, 'a', 'index.ts');
    const bRules = path.join(FAMILIES, 'b', 'rules.ts');
    const bStore = path.join(FAMILIES, 'b', 'store.ts');
    const demo = path.join(DEMO, 'index.ts');
    // These files need not exist, because both checks work on the path text alone.
    const g = new Map<string, string[]>([
      [a, [bStore, aIndex]],
      [aIndex, [bRules]],
      [bRules, [bStore]],
      [bStore, [aIndex, demo]],
      [demo, []],
    ]);
    // The walk enters a/index.ts before a/routes.ts, goes on to rules.ts and store.ts, and finds
    // a/index.ts still open. When routes.ts is reached later, both its targets are done, so no
    // second circle appears.
    assert.deepEqual(findCycles(g).map(describeCycle), [
      'server/families/a/index.ts → server/families/b/rules.ts → server/families/b/store.ts → server/families/a/index.ts',
    ]);
    // Messages follow the Map's insertion order. The import of a/index.ts by store.ts passes
    // because it goes through an index, while its demo import breaks two rules.
    assert.deepEqual(boundaryViolations(g), [
      "server/families/a/routes.ts imports server/families/b/store.ts; use the b family's index.ts",
      "server/families/a/index.ts imports server/families/b/rules.ts; use the b family's index.ts",
      'server/families/b/store.ts imports server/demo/index.ts; families share code only through server/http/ and server/db/',
      'server/families/b/store.ts imports the demo company (server/demo/index.ts)',
    ]);
  });

  it('reads every form of import and re-export, ignoring comments and packages', () => {
    const src = [
      "import a from './a';",
      "import type { B } from '../b';",
      "import {\n  c,\n  type D,\n} from './c';",
      "export { e } from './e';",
      "export * from './f';",
      "import './g';",
      "const h = await import('./h');",
      "import fastify from 'fastify';",
      "// import x from './commented';",
      "/* import y from './block'; */",
    ].join('\n');
    // Sorted because the matches come out pattern by pattern; '../b' leads since '.' sorts before
    // '/'.
    assert.deepEqual(importSpecifiers(src).sort(), ['../b', './a', './c', './e', './f', './g', './h']);
  });
});

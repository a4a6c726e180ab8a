// Builds the server into dist-server/main.mjs: one ES module holding server/ and the shared
// modules it imports (format/, resources/types/), with every npm package left as an import from
// node_modules, so PGlite, Fastify and pg load their own files (PGlite's wasm and data bundle)
// exactly as they do under tsx. The embedded database's worker thread is a second entry,
// dist-server/pgliteWorker.mjs, which the server loads from beside main.mjs.
//
// dist-server/inputs.json records each bundled source with its content hash; `isServerBuildFresh`
// compares them, so `npm start` rebuilds only when a source the bundle holds has changed.
//
//   node scripts/build-server.mjs              build into dist-server/
//   node scripts/build-server.mjs --out DIR    build into DIR instead (the build test uses one)
//   node scripts/build-server.mjs --check      exit 0 when dist-server/ is present and fresh, else 1
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverBuildDir = join(root, 'dist-server');
export const serverEntry = join(serverBuildDir, 'main.mjs');
const OUTPUTS = ['main.mjs', 'pgliteWorker.mjs'];

// esbuild arrives with tsx (a runtime dependency), so it is installed wherever the server runs.
function loadEsbuild() {
  const fromTsx = createRequire(createRequire(join(root, 'package.json')).resolve('tsx/package.json'));
  return fromTsx('esbuild');
}

function hashOf(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** True when dist-server/main.mjs exists and every source it was built from is unchanged. */
export function isServerBuildFresh(outDir = serverBuildDir) {
  const inputsFile = join(outDir, 'inputs.json');
  if (OUTPUTS.some((name) => !existsSync(join(outDir, name))) || !existsSync(inputsFile)) return false;
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  if (!recorded || typeof recorded.inputs !== 'object') return false;
  for (const [rel, hash] of Object.entries(recorded.inputs)) {
    const file = join(root, rel);
    if (!existsSync(file) || hashOf(file) !== hash) return false;
  }
  return true;
}

/** Bundles server/main.ts and the database worker; returns the build's wall time in milliseconds. */
export async function buildServer(outDir = serverBuildDir) {
  const esbuild = loadEsbuild();
  const started = performance.now();
  mkdirSync(outDir, { recursive: true });
  for (const name of [...OUTPUTS.flatMap((o) => [o, `${o}.map`]), 'inputs.json']) rmSync(join(outDir, name), { force: true });
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: { main: 'server/main.ts', pgliteWorker: 'server/db/pgliteWorker.ts' },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = {};
  for (const rel of Object.keys(result.metafile.inputs).sort()) inputs[rel] = hashOf(join(root, rel));
  writeFileSync(join(outDir, 'inputs.json'), JSON.stringify({ inputs }, null, 1) + '\n');
  return performance.now() - started;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--check')) {
    process.exit(isServerBuildFresh() ? 0 : 1);
  }
  const at = process.argv.indexOf('--out');
  const outDir = at > 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]) : serverBuildDir;
  const ms = await buildServer(outDir);
  console.log(`Built the server into ${join(outDir, 'main.mjs')} (${Math.round(ms)} ms).`);
}

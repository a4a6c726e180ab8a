/*
 * Builds the server bundle once into a temporary folder, then runs it as a child process and talks
 * to it over HTTP. The first test starts it twice on one data folder; the second asks the build
 * script whether the bundle is still up to date. Both share the built folder, and the second
 * rewrites its inputs.json, so the build counts as stale from then on.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

// `npm start` runs the bundle scripts/build-server.mjs writes, not the TypeScript: this proves the
// bundle starts on its own (PGlite's wasm and data files found from node_modules, the CommonJS
// packages imported from an ES module), migrates and seeds a fresh folder, and reopens it.

const root = path.resolve(__dirname, '..');
const buildScript = path.join(root, 'scripts/build-server.mjs');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves after the probe
 * has closed, so the child can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startBundle(entry: string, dataDir: string): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  const port = await freePort();
  let output = '';
  // The inherited environment is spread first, so the entries after it win over the developer's
  // own settings.
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...process.env, PORT: String(port), LARKVANE_DATA_DIR: dataDir, LARKVANE_WEB_DIR: path.join(dataDir, 'no-web'), DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and collects the text that the
  // errors below quote. Callers get a function, since the text goes on growing after startBundle
  // returns.
  child.stdout!.on('data', (b) => (output += b));
  child.stderr!.on('data', (b) => (output += b));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each request, so a crash at startup fails at once with its output and does
    // not use up the 60 seconds.
    if (child.exitCode !== null) throw new Error(`the compiled server exited (${child.exitCode}):\n${output}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/health/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the compiled server did not answer within 60 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, port, output: () => output };
}

function stop(child: ChildProcess): Promise<void> {
  // An exit that has already happened sends no second event, so waiting for one would hang.
  // Otherwise the promise waits for the real exit, because the next start opens the same data
  // folder.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe('compiled server', () => {
  let dir: string;
  let outDir: string;
  before(() => {
    // The data folder anywhere; the bundle inside the project, where its imports find node_modules.
    dir = mkdtempSync(path.join(tmpdir(), 'larkvane-build-'));
    outDir = mkdtempSync(path.join(root, 'dist-server-test-'));
    const r = spawnSync(process.execPath, [buildScript, '--out', outDir], { cwd: root, encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
  });
  after(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  it('starts on a fresh data folder, seeds the demo company, signs in, and reopens the folder', async () => {
    const dataDir = path.join(dir, 'data');
    const first = await startBundle(path.join(outDir, 'main.mjs'), dataDir);
    try {
      // Each line holds an identifier and a password separated by a tab. The first login is enough
      // here.
      const logins = readFileSync(path.join(dataDir, 'demo-logins.txt'), 'utf8').trim().split('\n');
      const [identifier, password] = logins[0].split('\t');
      const res = await fetch(`http://127.0.0.1:${first.port}/api/v1/auth/myaccount/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier, password }),
      });
      // The message argument is evaluated even when the statuses match, and a body can be read
      // once. Reading a clone leaves the original for the json() call below.
      assert.equal(res.status, 200, await res.clone().text());
      const body = (await res.json()) as { data: { identities: unknown[] } };
      assert.ok(body.data.identities.length > 0);
    } finally {
      await stop(first.child);
    }
    const again = await startBundle(path.join(outDir, 'main.mjs'), dataDir);
    await stop(again.child);
    assert.doesNotMatch(again.output(), /Demo company/, 'an existing folder is not seeded again');
  });

  it('counts the build stale when a source it holds changes, fresh otherwise', () => {
    // Runs the check in a separate ES module process and turns the answer into an exit status: 0
    // for fresh, 1 for stale. JSON.stringify writes the paths as quoted literals, so backslashes
    // in them survive.
    const check = () => spawnSync(process.execPath, ['--input-type=module', '-e', `
      const { isServerBuildFresh } = await import(${JSON.stringify(buildScript)});
      process.exit(isServerBuildFresh(${JSON.stringify(outDir)}) ? 0 : 1);`], { cwd: root }).status;
    assert.equal(check(), 0);
    const inputs = path.join(outDir, 'inputs.json');
    const recorded = JSON.parse(readFileSync(inputs, 'utf8')) as { inputs: Record<string, string> };
    assert.ok(existsSync(path.join(root, 'server/main.ts')) && recorded.inputs['server/main.ts'], 'main.ts is recorded');
    assert.ok(Object.keys(recorded.inputs).some((f) => f.startsWith('format/')), 'the shared money module is bundled');
    // A changed hash stands for a changed source: the recorded one no longer matches the file.
    writeFileSync(inputs, JSON.stringify({ inputs: { ...recorded.inputs, 'server/main.ts': '0'.repeat(64) } }));
    assert.equal(check(), 1);
    // Starts again from the recorded hashes, so main.ts matches once more and the added entry
    // alone has to make the build stale.
    writeFileSync(inputs, JSON.stringify({ inputs: { ...recorded.inputs, 'server/gone.ts': '0'.repeat(64) } }));
    assert.equal(check(), 1);
  });
});

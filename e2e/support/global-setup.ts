/*
 * Checks that a web build exists, starts the test server as a child process on a free loopback
 * port and returns once it answers over HTTP. The port and data folder reach the child through its
 * environment; the address, folder and process id reach the tests through process.env. Those
 * variables are set before the wait, so the child's id is on record even when the wait fails.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';

const root = resolve(__dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    // Port 0 asks the system for a free port. The number is handed out only after the probe has
    // closed, so that the child can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      // A status below 500 counts as up, so a 404 ends the wait as well as a 200; a refused
      // connection or a 5xx is tried again after 250 ms.
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`The test server did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Starts the server on a free loopback port with a fresh data folder, serving the exported web
 * build. Tests read the address from E2E_BASE_URL and the fixture files from E2E_DATA_DIR.
 */
export default async function globalSetup(): Promise<void> {
  const webDir = join(root, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` before the browser tests.');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'larkvane-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/testing/e2eServer.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LARKVANE_DATA_DIR: dataDir,
      LARKVANE_WEB_DIR: webDir,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  process.env.E2E_SERVER_PID = String(child.pid);
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  process.env.E2E_DATA_DIR = dataDir;
  await waitFor(`${process.env.E2E_BASE_URL}/api/v1/health/`, 60_000);
}

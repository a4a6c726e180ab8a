// `npm start`: builds the web app when it is missing and the server when it is missing or its
// sources changed, then runs the compiled server (embedded database, demo data on first start)
// serving the web build and the API on one port. `npm run server` runs the TypeScript directly.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, isServerBuildFresh, serverEntry } from './build-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.LARKVANE_WEB_DIR || join(root, 'dist');

if (!existsSync(join(webDir, 'index.html'))) {
  console.log('Building the web app (first start only)…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!isServerBuildFresh()) {
  console.log('Building the server…');
  await buildServer();
}

const child = spawn(process.execPath, ['--enable-source-maps', serverEntry], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LARKVANE_WEB_DIR: webDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

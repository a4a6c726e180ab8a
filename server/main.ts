import { mkdirSync } from 'node:fs';
import { buildServer } from './app';
import { systemClock } from './clock';
import { openDatabase } from './db/index';
import { runWithStatementTimeout, STARTUP_STATEMENT_TIMEOUT_MS } from './db/statementTimeout';
import { consoleMailer } from './mailer';
import { prepareDatabase } from './startup';
import { readSettings, SettingsError } from './settings';

/**
 * Starts the server: settings from the environment, the database (embedded
 * unless DATABASE_URL is set), migrations, demo data on an empty database
 * (unless LARKVANE_DEMO_DATA says otherwise), then the API (and the web build,
 * when present) on one port.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });

  const log = (line: string) => console.log(line);
  const db = await openDatabase(settings, { log });
  // Migrations and the demo seed may run far longer than a request's statement time-out on a big database.
  await runWithStatementTimeout(STARTUP_STATEMENT_TIMEOUT_MS, () =>
    prepareDatabase(db, { demoData: settings.demoData, dataDir: settings.dataDir, log }),
  );

  const app = buildServer({
    db,
    clock: systemClock,
    mailer: consoleMailer((line) => console.log(line)),
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  if (!settings.webDir) {
    console.log('No web build found (set LARKVANE_WEB_DIR or run the web export); serving the API only.');
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down.`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(settings.host) ? 'localhost' : settings.host;
  console.log(`Larkvane is running at http://${shownHost}:${settings.port}`);
}

main().catch((err) => {
  if (err instanceof SettingsError) console.error(err.message);
  else console.error(err);
  process.exit(1);
});

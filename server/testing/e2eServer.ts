import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from '../app';
import { systemClock } from '../clock';
import { migrateToLatest, openDatabase } from '../db/index';
import { seedDemo } from '../demo';
import type { Mailer } from '../mailer';
import { readSettings } from '../settings';

/**
 * The server the browser tests run against: a fresh embedded database in the
 * given data folder, the demo data (logins in demo-logins.txt there), and a
 * mailer that appends every message as one JSON line to outbox.jsonl, where the
 * tests read the codes and links a person would get by e-mail.
 */
async function start(): Promise<void> {
  const settings = readSettings();
  mkdirSync(settings.dataDir, { recursive: true });
  const db = await openDatabase({ ...settings, databaseUrl: null });
  await migrateToLatest(db);
  await seedDemo(db, { dataDir: settings.dataDir, log: () => {} });

  const outbox = path.join(settings.dataDir, 'outbox.jsonl');
  const mailer: Mailer = {
    async send(message) {
      appendFileSync(outbox, JSON.stringify({ ...message, sent_at: new Date().toISOString() }) + '\n', {
        mode: 0o600,
      });
    },
  };

  const app = buildServer({ db, clock: systemClock, mailer, settings });
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  await app.listen({ port: settings.port, host: settings.host });
}

start().catch((err) => {
  console.error(err);
  process.exit(1);
});

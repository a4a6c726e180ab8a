import { sql, type Kysely, type Transaction } from 'kysely';
import { conflict } from '../http/errors';
import { isUniqueViolation } from './errors';
import type { Database } from './schema';

/**
 * Runs a write in one transaction. A unique index that a racing request got to
 * first (a slug, a unit number, a second primary) answers 409 instead of 500.
 */
export async function writeTx<T>(db: Kysely<Database>, run: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(run);
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict('Another change was saved at the same moment. Please try again.');
    throw err;
  }
}

/** Serialises writes of one company that check rows across the company (unique codes, the last administrator). */
export async function lockCompany(trx: Kysely<Database>, companyId: number): Promise<void> {
  await sql`select id from companies where id = ${companyId} for update`.execute(trx);
}

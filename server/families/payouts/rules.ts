/*
 * Works out, in cents, what a landlord's account still has free once pending and approved payouts
 * are taken off the balance passed in.
 */
import { sql, type Transaction } from 'kysely';
import { toCents } from '../../../format/money';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';

/** The account's balance less the payouts not yet paid (other than `except`). */
export async function available(trx: Transaction<Database>, companyId: number, landlordId: number, balance: string, except?: number): Promise<bigint> {
  // Hold the account's lock from reading `balance` until the result is used, or the two may no
  // longer match.
  let query = scoped(trx, companyId)
    .selectFrom('landlord_payouts')
    .select(sql<string>`coalesce(sum(amount), 0)::text`.as('committed'))
    .where('landlord_id', '=', landlordId)
    .where('status', 'in', ['pending_approval', 'approved']);
  // Keeps a payout from counting against itself.
  if (except !== undefined) query = query.where('id', '<>', except);
  const row = await query.executeTakeFirstOrThrow();
  return toCents(balance) - toCents(row.committed);
}

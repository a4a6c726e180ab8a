import assert from 'node:assert/strict';
import { toCents } from '../../format/money';
import type { DB } from '../db/index';
import { landlordPayableBalance, trialBalance } from '../families/ledger';

/**
 * The ledger's invariants, checked against the database as it stands: every journal entry
 * balances, the trial balance is zero, and each landlord account's balance equals the sum of its
 * lines and the ledger's landlord-payable balance for that landlord.
 */
export async function assertLedgerInvariants(db: DB, companyId: number): Promise<void> {
  const entries = await db
    .selectFrom('journal_lines')
    .select(['entry_id', 'debit', 'credit'])
    .where('company_id', '=', companyId)
    .execute();
  const totals = new Map<number, bigint>();
  for (const l of entries) totals.set(l.entry_id, (totals.get(l.entry_id) ?? 0n) + toCents(l.debit) - toCents(l.credit));
  for (const [entry, diff] of totals) assert.equal(diff, 0n, `journal entry ${entry} balances`);

  const tb = await trialBalance(db, companyId);
  assert.equal(tb.reduce((a, r) => a + toCents(r.balance), 0n), 0n, 'the trial balance is zero');

  const accounts = await db.selectFrom('landlord_accounts').select(['landlord_id', 'balance']).where('company_id', '=', companyId).execute();
  for (const account of accounts) {
    const lines = await db.selectFrom('landlord_transactions').select(['amount', 'balance_after']).where('landlord_id', '=', account.landlord_id).orderBy('id').execute();
    let running = 0n;
    for (const line of lines) {
      running += toCents(line.amount);
      assert.equal(toCents(line.balance_after), running, `landlord ${account.landlord_id}: balance_after follows the lines`);
    }
    assert.equal(toCents(account.balance), running, `landlord ${account.landlord_id}: balance is the sum of its lines`);
    assert.equal(toCents(await landlordPayableBalance(db, companyId, account.landlord_id)), running, `landlord ${account.landlord_id}: balance is the ledger's landlord payable`);
  }
}

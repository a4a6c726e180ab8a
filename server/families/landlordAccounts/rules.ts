import { sql } from 'kysely';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { scoped } from '../../db/scoped';
import { ACCOUNT, postEntry, type Db, type Posting, type PostingLine } from '../ledger';

/**
 * A landlord's running account moves only with a journal entry: `postLandlordEntry` posts the
 * entry and, for each landlord movement in it, the account line and the new balance, all in the
 * caller's transaction. So the account's balance, the sum of its lines and the ledger's
 * landlord-payable balance for that landlord are always the same figure.
 */

export interface LandlordMovement {
  landlordId: number;
  /** Signed cents: above zero credited to the landlord (a landlord-payable credit). */
  amount: Cents;
  transactionType: string;
  reference?: string;
}

export interface AccountRow {
  id: number;
  landlord_id: number;
  balance: string;
  total_earned: string;
  total_paid_out: string;
}

/** The landlord's account, made on first use, locked for the rest of the transaction. */
export async function lockAccount(db: Db, companyId: number, landlordId: number, now: string): Promise<AccountRow> {
  const q = scoped(db, companyId);
  await q
    .insertInto('landlord_accounts', { landlord_id: landlordId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('landlord_id').doNothing())
    .execute();
  return q
    .selectFrom('landlord_accounts')
    .select(['id', 'landlord_id', 'balance', 'total_earned', 'total_paid_out'])
    .where('landlord_id', '=', landlordId)
    .forUpdate()
    .executeTakeFirstOrThrow();
}

/**
 * Posts `posting` with one landlord-payable line per movement added, and writes the movements
 * to the landlords' accounts. A payout's movement counts in `total_paid_out`; other credits in
 * `total_earned`.
 */
export async function postLandlordEntry(
  db: Db,
  companyId: number,
  posting: Posting,
  movements: LandlordMovement[],
): Promise<number> {
  const live = movements.filter((m) => m.amount !== 0n);
  const landlordLines: PostingLine[] = live.map((m) => ({
    accountCode: ACCOUNT.landlordPayable,
    landlordId: m.landlordId,
    credit: m.amount > 0n ? m.amount : 0n,
    debit: m.amount < 0n ? -m.amount : 0n,
    description: m.transactionType,
  }));
  const entryId = await postEntry(db, companyId, { ...posting, lines: [...posting.lines, ...landlordLines] });
  // Lock the accounts in a fixed order so two postings for the same owners cannot deadlock.
  const ordered = [...live].sort((a, b) => a.landlordId - b.landlordId);
  const q = scoped(db, companyId);
  for (const m of ordered) {
    const account = await lockAccount(db, companyId, m.landlordId, posting.now);
    const after = toCents(account.balance) + m.amount;
    const payout = m.transactionType === 'payout';
    await q
      .updateTable('landlord_accounts')
      .set({
        balance: formatMoney(after),
        total_earned: !payout && m.amount > 0n ? sql`total_earned + ${formatMoney(m.amount)}::numeric` : sql`total_earned`,
        total_paid_out: payout ? sql`total_paid_out + ${formatMoney(-m.amount)}::numeric` : sql`total_paid_out`,
        updated_at: posting.now,
      })
      .where('id', '=', account.id)
      .execute();
    await q
      .insertInto('landlord_transactions', {
        account_id: account.id,
        landlord_id: m.landlordId,
        transaction_type: m.transactionType,
        amount: formatMoney(m.amount),
        reference: m.reference ?? '',
        balance_after: formatMoney(after),
        journal_entry_id: entryId,
        created_at: posting.now,
      })
      .execute();
  }
  return entryId;
}

import { sql, type Kysely, type Transaction } from 'kysely';
import { formatMoney, sumCents, toCents, type Cents } from '../../../format/money';
import type { Database } from '../../db/schema';
import { badRequest } from '../../http/errors';
import { scoped } from '../../db/scoped';

/**
 * The double-entry ledger's rules. Every posting goes through `postEntry`, which refuses an
 * entry whose debits and credits differ, a one-sided rule broken, or an unknown or inactive
 * account, before anything is written. Postings run inside the caller's transaction, so an
 * entry exists exactly when the event that caused it was stored. Entries are never edited:
 * `reverseSource` posts the mirror image of a source's entries.
 */

export type Db = Kysely<Database> | Transaction<Database>;

export const LEDGER_KEYS = { manage: 'ledger.manage', view: 'ledger.view' } as const;

/** The codes the server's own postings use; all of them are protected accounts. */
export const ACCOUNT = {
  cash: '1000',
  recoverableExpenses: '1300',
  landlordDirectCollections: '1400',
  landlordAdvances: '1500',
  landlordLoans: '1510',
  landlordPayable: '2000',
  collectionsHeld: '2050',
  tenantDeposits: '2100',
  tenantCredit: '2200',
  accountsPayable: '2300',
  managementFeeIncome: '4000',
  loanInterestIncome: '4100',
  propertyExpenses: '5000',
} as const;

/** The chart every company starts with. */
export const DEFAULT_CHART: ReadonlyArray<{ code: string; name: string; account_type: string; is_protected: boolean }> = [
  { code: ACCOUNT.cash, name: 'Cash and bank', account_type: 'asset', is_protected: true },
  { code: ACCOUNT.recoverableExpenses, name: 'Property expenses recoverable from landlords', account_type: 'asset', is_protected: true },
  { code: ACCOUNT.landlordDirectCollections, name: 'Rent collected by landlords directly', account_type: 'asset', is_protected: true },
  { code: ACCOUNT.landlordAdvances, name: 'Advances to landlords', account_type: 'asset', is_protected: true },
  { code: ACCOUNT.landlordLoans, name: 'Loans to landlords', account_type: 'asset', is_protected: true },
  { code: ACCOUNT.landlordPayable, name: 'Landlord payable', account_type: 'liability', is_protected: true },
  { code: ACCOUNT.collectionsHeld, name: 'Tenant collections held for settlement', account_type: 'liability', is_protected: true },
  { code: ACCOUNT.tenantDeposits, name: 'Tenant deposits held', account_type: 'liability', is_protected: true },
  { code: ACCOUNT.tenantCredit, name: 'Tenant credit balances', account_type: 'liability', is_protected: true },
  { code: ACCOUNT.accountsPayable, name: 'Accounts payable', account_type: 'liability', is_protected: true },
  { code: '3000', name: "Owner's equity", account_type: 'equity', is_protected: false },
  { code: ACCOUNT.managementFeeIncome, name: 'Management fee income', account_type: 'income', is_protected: true },
  { code: ACCOUNT.loanInterestIncome, name: 'Loan interest income', account_type: 'income', is_protected: true },
  { code: '4900', name: 'Other income', account_type: 'income', is_protected: false },
  { code: ACCOUNT.propertyExpenses, name: 'Property expenses', account_type: 'expense', is_protected: true },
  { code: '5100', name: 'Office expenses', account_type: 'expense', is_protected: false },
  { code: '5200', name: 'Bank charges', account_type: 'expense', is_protected: false },
];

export const LEDGER_MESSAGES = {
  unbalanced: 'Debits and credits must be equal and above zero.',
  bothSides: 'A line takes either a debit or a credit, not both.',
  emptyLine: 'Each line needs a debit or a credit above zero.',
  unknownAccount: (code: string) => `There is no account with the code "${code}".`,
  inactiveAccount: (code: string) => `The account "${code}" is inactive.`,
  tooFewLines: 'An entry needs at least two lines.',
  protectedAccount: 'This account is protected and cannot be deactivated.',
} as const;

/** Seeds the default chart for a company; accounts it already has are left alone. Call at company creation. */
export async function seedChartOfAccounts(db: Db, companyId: number, now: string): Promise<void> {
  await scoped(db, companyId)
    .insertInto('ledger_accounts', DEFAULT_CHART.map((a) => ({ ...a, is_active: true, created_at: now })))
    .onConflict((oc) => oc.columns(['company_id', 'code']).doNothing())
    .execute();
}

export interface PostingLine {
  accountCode: string;
  /** Cents, not negative; exactly one of debit and credit above zero. */
  debit?: Cents;
  credit?: Cents;
  /** For landlord-payable lines: whose money it is. */
  landlordId?: number | null;
  description?: string;
}

export interface Posting {
  entryDate: string;
  memo: string;
  sourceType: string;
  sourceId?: number | null;
  lines: PostingLine[];
  createdBy?: number | null;
  clientRequestId?: string | null;
  reversesEntryId?: number | null;
  now: string;
}

/** Checks an entry's lines: each one-sided and above zero, totals equal. Throws a 400 with a readable detail. */
export function checkBalanced(lines: ReadonlyArray<Pick<PostingLine, 'debit' | 'credit'>>): Cents {
  if (lines.length < 2) throw badRequest(LEDGER_MESSAGES.tooFewLines);
  let debits = 0n;
  let credits = 0n;
  for (const line of lines) {
    const d = line.debit ?? 0n;
    const c = line.credit ?? 0n;
    if (d < 0n || c < 0n) throw badRequest(LEDGER_MESSAGES.emptyLine);
    if (d > 0n && c > 0n) throw badRequest(LEDGER_MESSAGES.bothSides);
    if (d === 0n && c === 0n) throw badRequest(LEDGER_MESSAGES.emptyLine);
    debits += d;
    credits += c;
  }
  if (debits !== credits || debits <= 0n) throw badRequest(LEDGER_MESSAGES.unbalanced);
  return debits;
}

/**
 * Posts one balanced entry in the caller's transaction and answers its id. Lines of zero are
 * dropped first (a settlement without expenses posts no expense line).
 *
 * The accounts are looked up, the company's entry number drawn, and the entry and its lines
 * written in one statement, which writes nothing unless every account of the lines exists and
 * is active; the refusal is then worked out from the accounts it read. Drawing the number locks
 * the company's sequence row until the transaction ends, so a caller posts after its other
 * locks, as late in its transaction as it can.
 */
export async function postEntry(db: Db, companyId: number, posting: Posting): Promise<number> {
  const lines = posting.lines.filter((l) => (l.debit ?? 0n) !== 0n || (l.credit ?? 0n) !== 0n);
  checkBalanced(lines);
  const codes = [...new Set(lines.map((l) => l.accountCode))];
  let written = await writeEntry(db, companyId, posting, lines, codes);
  // A company made before the chart existed gets the default chart on its first posting.
  const defaults = new Set(DEFAULT_CHART.map((a) => a.code));
  if (written.entryId === null && codes.some((code) => !written.accounts.has(code) && defaults.has(code))) {
    await seedChartOfAccounts(db, companyId, posting.now);
    written = await writeEntry(db, companyId, posting, lines, codes);
  }
  if (written.entryId !== null) return written.entryId;
  for (const code of codes) {
    const active = written.accounts.get(code);
    if (active === undefined) throw badRequest(LEDGER_MESSAGES.unknownAccount(code));
    if (!active) throw badRequest(LEDGER_MESSAGES.inactiveAccount(code));
  }
  throw new Error('The journal entry was not written.');
}

/**
 * The statement of `postEntry`: answers the new entry's id (null when an account is missing or
 * inactive, and nothing was written) and the active flag of each account found.
 */
async function writeEntry(
  db: Db,
  companyId: number,
  posting: Posting,
  lines: readonly PostingLine[],
  codes: readonly string[],
): Promise<{ entryId: number | null; accounts: Map<string, boolean> }> {
  const accounts = scoped(db, companyId).selectFrom('ledger_accounts').select(['id', 'code', 'is_active']).where('code', 'in', [...codes]);
  const lineRows = sql.join(
    lines.map(
      (l, i) =>
        sql`(${i}::integer, ${l.accountCode}::text, ${l.landlordId ?? null}::integer, ${formatMoney(l.debit ?? 0n)}::numeric, ${formatMoney(l.credit ?? 0n)}::numeric, ${l.description ?? ''}::text)`,
    ),
  );
  // Entry numbers are "JE-" and at least six digits: lpad alone would cut longer numbers.
  const result = await sql<{ entry_id: number | null; accounts: Array<{ code: string; active: boolean }>; line_count: number }>`
    with acc as ${accounts}, ready as (
      select count(*) = ${codes.length} and coalesce(bool_and(is_active), false) as ok from acc
    ), seq as (
      insert into ledger_sequences (company_id, last_number)
      select ${companyId}, 1 from ready where ok
      on conflict (company_id) do update set last_number = ledger_sequences.last_number + 1
      returning last_number
    ), entry as (
      insert into journal_entries (company_id, entry_number, entry_date, memo, source_type, source_id,
        reverses_entry_id, client_request_id, created_by, created_at)
      select ${companyId}, 'JE-' || lpad(last_number::text, greatest(6, length(last_number::text)), '0'),
        ${posting.entryDate}::date, ${posting.memo}::text, ${posting.sourceType}::text, ${posting.sourceId ?? null}::integer,
        ${posting.reversesEntryId ?? null}::integer, ${posting.clientRequestId ?? null}::text, ${posting.createdBy ?? null}::integer,
        ${posting.now}::timestamptz
      from seq
      returning id
    ), written as (
      insert into journal_lines (company_id, entry_id, account_id, landlord_id, debit, credit, description)
      select ${companyId}, entry.id, acc.id, v.landlord_id, v.debit, v.credit, v.description
      from entry
      cross join (values ${lineRows}) as v(n, code, landlord_id, debit, credit, description)
      join acc on acc.code = v.code
      order by v.n
      returning id
    )
    select (select id from entry) as entry_id,
      (select coalesce(json_agg(json_build_object('code', code, 'active', is_active)), '[]'::json) from acc) as accounts,
      (select count(*) from written)::integer as line_count`.execute(db);
  const row = result.rows[0];
  if (row.entry_id !== null && row.line_count !== lines.length) throw new Error('A journal line was not written.');
  return { entryId: row.entry_id, accounts: new Map(row.accounts.map((a) => [a.code, a.active])) };
}

/**
 * Reverses every entry posted for a source that is not yet reversed, each by its mirror image
 * (debits become credits), with `source_type` "<source>_reversal". Answers the new entries' ids.
 * Entries that move a landlord's payable balance are refused here: those belong to the landlord
 * account rules, which keep the account's lines in step.
 */
export async function reverseSource(
  db: Db,
  companyId: number,
  source: { sourceType: string; sourceId: number; entryDate: string; memo?: string; createdBy?: number | null; now: string },
): Promise<number[]> {
  const q = scoped(db, companyId);
  const entries = await q
    .selectFrom('journal_entries as e')
    .select(['e.id', 'e.entry_number', 'e.memo'])
    .where('e.source_type', '=', source.sourceType)
    .where('e.source_id', '=', source.sourceId)
    .where('e.reverses_entry_id', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('journal_entries as r').select('r.id').whereRef('r.reverses_entry_id', '=', 'e.id'))),
    )
    .orderBy('e.id')
    .execute();
  const ids: number[] = [];
  for (const entry of entries) {
    const lines = await q
      .selectFrom('journal_lines as l')
      .innerJoin('ledger_accounts as a', 'a.id', 'l.account_id')
      .select(['a.code', 'l.debit', 'l.credit', 'l.landlord_id', 'l.description'])
      .where('l.entry_id', '=', entry.id)
      .orderBy('l.id')
      .execute();
    if (lines.some((l) => l.landlord_id !== null)) {
      throw new Error('Entries on a landlord account are reversed through the landlord account rules.');
    }
    ids.push(
      await postEntry(db, companyId, {
        entryDate: source.entryDate,
        memo: source.memo ?? `Reversal of ${entry.entry_number}: ${entry.memo}`,
        sourceType: `${source.sourceType}_reversal`,
        sourceId: source.sourceId,
        reversesEntryId: entry.id,
        createdBy: source.createdBy,
        now: source.now,
        lines: lines.map((l) => ({
          accountCode: l.code,
          debit: toCents(l.credit),
          credit: toCents(l.debit),
          description: l.description,
        })),
      }),
    );
  }
  return ids;
}

export interface TrialBalanceRow {
  code: string;
  name: string;
  account_type: string;
  debit: string;
  credit: string;
  /** Debits less credits. */
  balance: string;
}

/** Each account's debits and credits; the balances of all accounts add up to zero. */
export async function trialBalance(db: Db, companyId: number): Promise<TrialBalanceRow[]> {
  const rows = await scoped(db, companyId)
    .selectFrom('ledger_accounts as a')
    .leftJoin('journal_lines as l', 'l.account_id', 'a.id')
    .select([
      'a.code',
      'a.name',
      'a.account_type',
      sql<string>`coalesce(sum(l.debit), 0)::text`.as('debit'),
      sql<string>`coalesce(sum(l.credit), 0)::text`.as('credit'),
    ])
    .groupBy(['a.id', 'a.code', 'a.name', 'a.account_type'])
    .orderBy('a.code')
    .execute();
  return rows.map((r) => ({
    ...r,
    debit: formatMoney(toCents(r.debit)),
    credit: formatMoney(toCents(r.credit)),
    balance: formatMoney(toCents(r.debit) - toCents(r.credit)),
  }));
}

/** Credits less debits on the landlord-payable account for one landlord: what the company owes them. */
export async function landlordPayableBalance(db: Db, companyId: number, landlordId: number): Promise<string> {
  const row = await scoped(db, companyId)
    .selectFrom('journal_lines as l')
    .innerJoin('ledger_accounts as a', 'a.id', 'l.account_id')
    .select(sql<string>`coalesce(sum(l.credit - l.debit), 0)::text`.as('balance'))
    .where('a.code', '=', ACCOUNT.landlordPayable)
    .where('l.landlord_id', '=', landlordId)
    .executeTakeFirstOrThrow();
  return formatMoney(toCents(row.balance));
}

// ---------------------------------------------------------------------------
// Posting rules for the events of other families. Each runs in the transaction that stores
// the event.

interface Actor {
  createdBy?: number | null;
  now: string;
}

/**
 * A payment that became "completed": the money received (cash, or held by the landlord for a
 * direct collection) against what it pays: deposit bills to deposits held, other bills to the
 * collections held for settlement, any unallocated part to the tenant's credit.
 */
export async function postPaymentCompleted(db: Db, companyId: number, paymentId: number, actor: Actor): Promise<number> {
  const q = scoped(db, companyId);
  const payment = await q
    .selectFrom('payments')
    .select(['id', 'amount', 'collected_by', 'payment_date', 'reference'])
    .where('id', '=', paymentId)
    .executeTakeFirstOrThrow();
  const allocations = await q
    .selectFrom('payment_allocations as pa')
    .innerJoin('bills as b', 'b.id', 'pa.bill_id')
    .select(['pa.amount', 'b.bill_type'])
    .where('pa.payment_id', '=', paymentId)
    .execute();
  return postPaymentReceived(db, companyId, payment, allocations, actor);
}

/** A completed payment as its posting needs it. */
export interface ReceivedPayment {
  id: number;
  amount: string;
  collected_by: string;
  payment_date: string;
  reference: string;
}

/**
 * `postPaymentCompleted` for a caller that holds the payment and its allocations (each with its
 * bill's type) already, as the transaction that stored them does: only the entry is written.
 */
export function postPaymentReceived(
  db: Db,
  companyId: number,
  payment: ReceivedPayment,
  allocations: ReadonlyArray<{ amount: string; bill_type: string }>,
  actor: Actor,
): Promise<number> {
  const amount = toCents(payment.amount);
  const deposits = sumCents(allocations.filter((a) => a.bill_type === 'deposit').map((a) => a.amount));
  const others = sumCents(allocations.filter((a) => a.bill_type !== 'deposit').map((a) => a.amount));
  const direct = payment.collected_by === 'landlord_direct';
  return postEntry(db, companyId, {
    entryDate: payment.payment_date,
    memo: `Payment received${payment.reference ? ` (${payment.reference})` : ''}`,
    sourceType: 'payment',
    sourceId: payment.id,
    createdBy: actor.createdBy,
    now: actor.now,
    lines: [
      { accountCode: direct ? ACCOUNT.landlordDirectCollections : ACCOUNT.cash, debit: amount, landlordId: null },
      { accountCode: ACCOUNT.tenantDeposits, credit: deposits },
      { accountCode: ACCOUNT.collectionsHeld, credit: others },
      { accountCode: ACCOUNT.tenantCredit, credit: amount - deposits - others },
    ],
  });
}

/** A completed payment reversed: its entries are mirrored, never edited. */
export function postPaymentReversal(db: Db, companyId: number, paymentId: number, entryDate: string, actor: Actor): Promise<number[]> {
  return reverseSource(db, companyId, { sourceType: 'payment', sourceId: paymentId, entryDate, createdBy: actor.createdBy, now: actor.now });
}

/** An approved deduction from a tenant's deposit put on a bill: deposits held pay the bill. */
export function postDepositDeduction(
  db: Db,
  companyId: number,
  deduction: { id: number; amount: string; date: string },
  actor: Actor,
): Promise<number> {
  const amount = toCents(deduction.amount);
  return postEntry(db, companyId, {
    entryDate: deduction.date,
    memo: 'Deposit deduction applied to a bill',
    sourceType: 'deposit_deduction',
    sourceId: deduction.id,
    createdBy: actor.createdBy,
    now: actor.now,
    lines: [
      { accountCode: ACCOUNT.tenantDeposits, debit: amount },
      { accountCode: ACCOUNT.collectionsHeld, credit: amount },
    ],
  });
}

/** An approved deposit refund paid out to the tenant. */
export function postDepositRefund(
  db: Db,
  companyId: number,
  refund: { id: number; amount: string; date: string },
  actor: Actor,
): Promise<number> {
  const amount = toCents(refund.amount);
  return postEntry(db, companyId, {
    entryDate: refund.date,
    memo: 'Deposit refunded to the tenant',
    sourceType: 'deposit_refund',
    sourceId: refund.id,
    createdBy: actor.createdBy,
    now: actor.now,
    lines: [
      { accountCode: ACCOUNT.tenantDeposits, debit: amount },
      { accountCode: ACCOUNT.cash, credit: amount },
    ],
  });
}

/**
 * A property expense posted to the ledger. One billable to the landlord is recoverable at the
 * next settlement; otherwise it is the company's own cost. Paid by the company: out of cash;
 * else owed to the supplier.
 */
export function postPropertyExpense(
  db: Db,
  companyId: number,
  expense: { id: number; amount: string; expense_date: string; is_billable_to_landlord: boolean; is_paid_by_company: boolean },
  actor: Actor,
): Promise<number> {
  const amount = toCents(expense.amount);
  return postEntry(db, companyId, {
    entryDate: expense.expense_date,
    memo: 'Property expense',
    sourceType: 'property_expense',
    sourceId: expense.id,
    createdBy: actor.createdBy,
    now: actor.now,
    lines: [
      { accountCode: expense.is_billable_to_landlord ? ACCOUNT.recoverableExpenses : ACCOUNT.propertyExpenses, debit: amount },
      { accountCode: expense.is_paid_by_company ? ACCOUNT.cash : ACCOUNT.accountsPayable, credit: amount },
    ],
  });
}

/**
 * A payment to a service provider or vendor. Their invoices post nothing, so no payable is
 * waiting to be cleared: the payment is the company's property cost, paid out of cash.
 */
export function postSupplierPayment(
  db: Db,
  companyId: number,
  payment: { id: number; kind: 'provider' | 'vendor'; amount: string; payment_date: string; reference: string },
  actor: Actor,
): Promise<number> {
  const amount = toCents(payment.amount);
  const who = payment.kind === 'provider' ? 'service provider' : 'vendor';
  return postEntry(db, companyId, {
    entryDate: payment.payment_date,
    memo: `Payment to a ${who}${payment.reference ? ` (${payment.reference})` : ''}`,
    sourceType: `${payment.kind}_payment`,
    sourceId: payment.id,
    createdBy: actor.createdBy,
    now: actor.now,
    lines: [
      { accountCode: ACCOUNT.propertyExpenses, debit: amount },
      { accountCode: ACCOUNT.cash, credit: amount },
    ],
  });
}

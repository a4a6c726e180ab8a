import { sql, type Kysely } from 'kysely';

/**
 * The general ledger and the landlords' running accounts.
 *
 * - `ledger_accounts`: the company's chart of accounts; a code is unique per company.
 * - `journal_entries` / `journal_lines`: double-entry postings. A line is one-sided
 *   (a debit or a credit, never both, never negative); an entry's debits equal its credits
 *   (checked by the posting code before the rows are written). Entries are never updated or
 *   deleted: a mistake is undone by a reversing entry (`reverses_entry_id`, at most one per entry).
 *   A line on the landlord-payable account names the landlord it belongs to.
 * - `ledger_sequences`: the last entry number per company (numbers never repeat).
 * - `landlord_accounts` (one per landlord) and `landlord_transactions`: the running account
 *   and its signed lines; every line is written with the journal entry that moves the
 *   landlord-payable account by the same amount.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = (c: any) => c.primaryKey().generatedByDefaultAsIdentity();
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  const text = (c: any) => c.notNull().defaultTo('');
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);
  const money = sql`numeric(14,2)`;
  const zero = (c: any) => c.notNull().defaultTo(0);
  const profile = (c: any) => c.references('profiles.id').onDelete('set null');

  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('is_protected', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('ledger_accounts_code', ['company_id', 'code'])
    .addCheckConstraint('ledger_accounts_type', sql`account_type in ('asset', 'liability', 'equity', 'income', 'expense')`)
    .addCheckConstraint('ledger_accounts_protected_active', sql`is_active or not is_protected`)
    .execute();

  await db.schema
    .createTable('ledger_sequences')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('last_number', 'integer', zero)
    .execute();

  await db.schema
    .createTable('journal_entries')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('entry_number', 'text', (c) => c.notNull())
    .addColumn('entry_date', 'date', (c) => c.notNull())
    .addColumn('memo', 'text', text)
    .addColumn('source_type', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer')
    .addColumn('reverses_entry_id', 'integer', (c) => c.references('journal_entries.id'))
    .addColumn('client_request_id', 'text')
    .addColumn('created_by', 'integer', profile)
    .addColumn('created_at', 'timestamptz', now)
    .addUniqueConstraint('journal_entries_number', ['company_id', 'entry_number'])
    .addUniqueConstraint('journal_entries_reverses', ['reverses_entry_id'])
    .addUniqueConstraint('journal_entries_request', ['company_id', 'client_request_id'])
    .execute();
  await db.schema.createIndex('journal_entries_source').on('journal_entries').columns(['company_id', 'source_type', 'source_id']).execute();

  await db.schema
    .createTable('journal_lines')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('ledger_accounts.id'))
    .addColumn('landlord_id', 'integer', (c) => c.references('landlords.id'))
    .addColumn('debit', money, zero)
    .addColumn('credit', money, zero)
    .addColumn('description', 'text', text)
    .addCheckConstraint('journal_lines_one_sided', sql`debit >= 0 and credit >= 0 and (debit = 0 or credit = 0) and debit + credit > 0`)
    .execute();
  await db.schema.createIndex('journal_lines_entry').on('journal_lines').columns(['entry_id']).execute();
  await db.schema.createIndex('journal_lines_account').on('journal_lines').columns(['company_id', 'account_id', 'landlord_id']).execute();

  await db.schema
    .createTable('landlord_accounts')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('landlords.id'))
    .addColumn('balance', money, zero)
    .addColumn('total_earned', money, zero)
    .addColumn('total_paid_out', money, zero)
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addUniqueConstraint('landlord_accounts_landlord', ['landlord_id'])
    .addCheckConstraint('landlord_accounts_totals', sql`total_earned >= 0 and total_paid_out >= 0`)
    .execute();

  await db.schema
    .createTable('landlord_transactions')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('landlord_accounts.id'))
    .addColumn('landlord_id', 'integer', (c) => c.notNull().references('landlords.id'))
    .addColumn('transaction_type', 'text', (c) => c.notNull())
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('reference', 'text', text)
    .addColumn('balance_after', money, (c) => c.notNull())
    .addColumn('journal_entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
    .addColumn('created_at', 'timestamptz', now)
    .addCheckConstraint('landlord_transactions_amount', sql`amount <> 0`)
    .execute();
  await db.schema.createIndex('landlord_transactions_landlord').on('landlord_transactions').columns(['company_id', 'landlord_id']).execute();
}

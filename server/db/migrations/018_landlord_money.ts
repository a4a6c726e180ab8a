/*
 * Creates nine tables for the money between a company and its landlords, running one awaited
 * statement after another. The small functions at the top are column rules handed to `addColumn`,
 * so a change to one reaches each table that uses it. Order matters: shares and repayments
 * reference settlements, and instalments and repayments reference loans, so those parents are
 * created first. The companies, profiles, landlords and properties tables must already exist.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Settlements with their owners' shares, payouts, advances, loans with their instalments,
 * the landlords' loan requests and the management fee a property's settlements charge.
 *
 * Kept by the database: one settlement per property and month; one share per owner of a
 * settlement; balances of advances and loans never below zero nor above what was lent; a
 * `client_request_id` unique per company where one is stored.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // "By default" lets an insert supply its own id; doing so does not advance the sequence, so a
  // later generated id can collide with it.
  const id = (c: any) => c.primaryKey().generatedByDefaultAsIdentity();
  const company = (c: any) => c.notNull().references('companies.id').onDelete('cascade');
  // A column left out of an insert is stored as an empty string, while an explicit null is
  // rejected.
  const text = (c: any) => c.notNull().defaultTo('');
  // `now()` is the start of the transaction, so rows written in one transaction share the same
  // stamp. A default acts on insert only: an update has to set `updated_at` itself.
  const now = (c: any) => c.notNull().defaultTo(sql`now()`);
  // Holds up to 999,999,999,999.99; a larger amount fails, and further decimals are rounded before
  // the check constraints see the value.
  const money = sql`numeric(14,2)`;
  const zero = (c: any) => c.notNull().defaultTo(0);
  // Nullable, so deleting a profile keeps the money record and only clears who acted on it.
  const profile = (c: any) => c.references('profiles.id').onDelete('set null');
  // With no delete rule, PostgreSQL refuses to delete a landlord while a row still points to it.
  const landlord = (c: any) => c.notNull().references('landlords.id');
  // The nullable form, for payouts and loan requests, which may concern no single property;
  // settlements and advances declare their own required column.
  const property = (c: any) => c.references('properties.id');

  // The property is the primary key, so a property has at most one fee row and changing the fee
  // means updating that row. The check is needed because `numeric(5,2)` alone would accept up to
  // 999.99; 0 and 100 are both allowed.
  await db.schema
    .createTable('property_management_fees')
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.primaryKey().references('properties.id').onDelete('cascade'))
    .addColumn('percentage', sql`numeric(5,2)`, (c) => c.notNull())
    .addCheckConstraint('property_management_fees_range', sql`percentage >= 0 and percentage <= 100`)
    .execute();

  // A second settlement for the same company, property, year and month fails on the unique key.
  // The amounts are plain stored columns: `net_payable` does not follow a later change to the fee
  // or the deductions. A new row starts as `pending_approval`, so a draft must be named
  // explicitly.
  await db.schema
    .createTable('landlord_settlements')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('period_year', 'integer', (c) => c.notNull())
    .addColumn('period_month', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending_approval'))
    .addColumn('gross_rent_collected', money, zero)
    .addColumn('landlord_direct_collections', money, zero)
    .addColumn('total_expenses', money, zero)
    .addColumn('management_fee_amount', money, zero)
    .addColumn('advance_recovery_amount', money, zero)
    .addColumn('loan_repayment_amount', money, zero)
    .addColumn('net_payable', money, zero)
    .addColumn('computed_by', 'integer', profile)
    .addColumn('approved_by', 'integer', profile)
    .addColumn('approved_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addUniqueConstraint('landlord_settlements_period', ['company_id', 'property_id', 'period_year', 'period_month'])
    .addCheckConstraint('landlord_settlements_status', sql`status in ('draft', 'pending_approval', 'approved', 'paid')`)
    .addCheckConstraint('landlord_settlements_month', sql`period_month between 1 and 12 and period_year between 2000 and 2100`)
    .execute();

  // Shares go when their settlement is deleted. Percentages keep two decimals, so three equal
  // owners are stored as 33.33 each, 99.99 together; splitting 100.00 by them gives 33.33 three
  // times and leaves 0.01 over.
  await db.schema
    .createTable('landlord_settlement_shares')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('settlement_id', 'integer', (c) => c.notNull().references('landlord_settlements.id').onDelete('cascade'))
    .addColumn('landlord_id', 'integer', landlord)
    .addColumn('ownership_percentage', sql`numeric(5,2)`, (c) => c.notNull())
    .addColumn('is_primary', 'boolean', (c) => c.notNull().defaultTo(false))
    /** The owner's part before its own advance recovery and loan repayment. */
    .addColumn('gross_share', money, zero)
    .addColumn('advance_recovery', money, zero)
    .addColumn('loan_repayment', money, zero)
    .addColumn('share_amount', money, zero)
    .addColumn('landlord_approved_at', 'timestamptz')
    .addUniqueConstraint('landlord_settlement_shares_owner', ['settlement_id', 'landlord_id'])
    .execute();

  // PostgreSQL counts nulls as distinct in a unique key, so payouts without a request id never
  // clash. The amount is rounded before its check: 0.004 becomes 0.00 and is refused.
  await db.schema
    .createTable('landlord_payouts')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('landlord_id', 'integer', landlord)
    .addColumn('property_id', 'integer', property)
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('payout_method', 'text', text)
    .addColumn('payout_date', 'date', (c) => c.notNull())
    .addColumn('is_early_payout', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('reference', 'text', text)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending_approval'))
    .addColumn('client_request_id', 'text')
    .addColumn('landlord_approved_at', 'timestamptz')
    .addColumn('created_by', 'integer', profile)
    .addColumn('approved_by', 'integer', profile)
    .addColumn('approved_at', 'timestamptz')
    .addColumn('paid_by', 'integer', profile)
    .addColumn('paid_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addUniqueConstraint('landlord_payouts_request', ['company_id', 'client_request_id'])
    .addCheckConstraint('landlord_payouts_status', sql`status in ('pending_approval', 'approved', 'paid')`)
    .addCheckConstraint('landlord_payouts_amount', sql`amount > 0`)
    .execute();
  // Serves lookups by company, by company and landlord, or by all three, since the leading columns
  // must be given for the index to narrow the search well.
  await db.schema.createIndex('landlord_payouts_landlord').on('landlord_payouts').columns(['company_id', 'landlord_id', 'status']).execute();

  // `balance` has no default, so the insert must supply it. With 500 lent, recovering 200 leaves
  // 300; recovering 350 more would give -150, and that update fails. The recovery figures are
  // nullable, which keeps "not set" apart from zero.
  await db.schema
    .createTable('landlord_advances')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('landlord_id', 'integer', landlord)
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('balance', money, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('issued_date', 'date', (c) => c.notNull())
    .addColumn('reason', 'text', text)
    .addColumn('recovery_method', 'text', text)
    .addColumn('recovery_fixed_amount', money)
    .addColumn('recovery_percentage', sql`numeric(5,2)`)
    .addColumn('recovery_installments', 'integer')
    .addColumn('notes', 'text', text)
    .addColumn('client_request_id', 'text')
    .addColumn('created_by', 'integer', profile)
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addUniqueConstraint('landlord_advances_request', ['company_id', 'client_request_id'])
    .addCheckConstraint('landlord_advances_balance', sql`amount > 0 and balance >= 0 and balance <= amount`)
    .execute();

  // The balance is capped by `total_repayable`, not the principal, to leave room for interest: a
  // loan of 1,000 repayable at 1,100 can open with a balance of 1,100.
  await db.schema
    .createTable('landlord_loans')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('landlord_id', 'integer', landlord)
    .addColumn('principal_amount', money, (c) => c.notNull())
    .addColumn('total_repayable', money, (c) => c.notNull())
    .addColumn('balance', money, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('interest_type', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('interest_rate', sql`numeric(6,2)`, zero)
    .addColumn('term_months', 'integer', (c) => c.notNull())
    .addColumn('disbursed_date', 'date', (c) => c.notNull())
    .addColumn('client_request_id', 'text')
    .addColumn('created_by', 'integer', profile)
    .addColumn('created_at', 'timestamptz', now)
    .addColumn('updated_at', 'timestamptz', now)
    .addUniqueConstraint('landlord_loans_request', ['company_id', 'client_request_id'])
    .addCheckConstraint('landlord_loans_balance', sql`principal_amount > 0 and balance >= 0 and balance <= total_repayable`)
    .addCheckConstraint('landlord_loans_term', sql`term_months between 1 and 600`)
    .execute();

  // An instalment cannot hold more than its due amount, so an overpayment must be spread: with 100
  // due and 60 paid, a payment of 70 puts 40 here and 30 elsewhere.
  await db.schema
    .createTable('landlord_loan_installments')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('loan_id', 'integer', (c) => c.notNull().references('landlord_loans.id').onDelete('cascade'))
    .addColumn('installment_number', 'integer', (c) => c.notNull())
    .addColumn('due_date', 'date', (c) => c.notNull())
    .addColumn('amount_due', money, (c) => c.notNull())
    .addColumn('amount_paid', money, zero)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addUniqueConstraint('landlord_loan_installments_number', ['loan_id', 'installment_number'])
    .addCheckConstraint('landlord_loan_installments_paid', sql`amount_paid >= 0 and amount_paid <= amount_due`)
    .execute();

  // Neither reference cascades: a loan with repayments, or a settlement that deducted one, cannot
  // be deleted while these rows remain. No trigger is created here, so inserting a repayment does
  // not itself lower the loan's balance or fill an instalment.
  await db.schema
    .createTable('landlord_loan_repayments')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('loan_id', 'integer', (c) => c.notNull().references('landlord_loans.id'))
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('payment_date', 'date', (c) => c.notNull())
    .addColumn('payment_method', 'text', text)
    .addColumn('reference', 'text', text)
    /** Set when the repayment was deducted in a settlement. */
    .addColumn('settlement_id', 'integer', (c) => c.references('landlord_settlements.id'))
    .addColumn('created_by', 'integer', profile)
    .addColumn('created_at', 'timestamptz', now)
    .addCheckConstraint('landlord_loan_repayments_amount', sql`amount > 0`)
    .execute();

  // A request holds no reference to a loan, so the two rows are not linked by the database.
  await db.schema
    .createTable('landlord_loan_requests')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', company)
    .addColumn('landlord_id', 'integer', landlord)
    .addColumn('property_id', 'integer', property)
    .addColumn('amount_requested', money, (c) => c.notNull())
    .addColumn('reason', 'text', text)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('review_notes', 'text', text)
    .addColumn('created_at', 'timestamptz', now)
    .addCheckConstraint('landlord_loan_requests_amount', sql`amount_requested > 0`)
    .execute();
}

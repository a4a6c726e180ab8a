import { sql, type Kysely } from 'kysely';

/**
 * Deposits carried to another lease by a unit transfer. The part of a deposit
 * that moved is kept on the old deposit as `amount_transferred`, so the old
 * lease's history stays whole (what was collected, applied and refunded there)
 * while its available balance drops by what moved:
 *
 *   available = collected - applied - refunded - transferred, never below zero.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tenant_deposits')
    .addColumn('amount_transferred', sql`numeric(14,2)`, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('tenant_deposits').dropConstraint('tenant_deposits_amounts').execute();
  await db.schema
    .alterTable('tenant_deposits')
    .addCheckConstraint(
      'tenant_deposits_amounts',
      sql`original_amount >= 0 and amount_collected >= 0 and amount_applied >= 0 and amount_refunded >= 0
        and amount_transferred >= 0
        and amount_applied + amount_refunded + amount_transferred <= amount_collected`,
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tenant_deposits').dropConstraint('tenant_deposits_amounts').execute();
  await db.schema
    .alterTable('tenant_deposits')
    .addCheckConstraint(
      'tenant_deposits_amounts',
      sql`original_amount >= 0 and amount_collected >= 0 and amount_applied >= 0 and amount_refunded >= 0
        and amount_applied + amount_refunded <= amount_collected`,
    )
    .execute();
  await db.schema.alterTable('tenant_deposits').dropColumn('amount_transferred').execute();
}

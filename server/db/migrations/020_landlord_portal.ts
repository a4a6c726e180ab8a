import type { Kysely } from 'kysely';

/**
 * Loan applications a landlord sends from the portal carry the request id the form made when
 * it opened, unique per landlord: a retried or doubled submission finds the first application
 * instead of storing a second, and one landlord's id can never reach another landlord's row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('landlord_loan_requests').addColumn('client_request_id', 'text').execute();
  await db.schema
    .alterTable('landlord_loan_requests')
    .addUniqueConstraint('landlord_loan_requests_request', ['company_id', 'landlord_id', 'client_request_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('landlord_loan_requests').dropConstraint('landlord_loan_requests_request').execute();
  await db.schema.alterTable('landlord_loan_requests').dropColumn('client_request_id').execute();
}

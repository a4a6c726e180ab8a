/*
 * Fills in the demo company's contact details and settings on the seeding transaction. The
 * `companies` row must already exist, since it is updated by id.
 */
import type { DemoSeedContext } from '../../db/seed';
import { scoped } from '../../db/scoped';

/** Demo data: the demo company's profile and settings. */
export async function seedDemoCompanySettings({ trx, companyId, now }: DemoSeedContext): Promise<void> {
  await trx
    .updateTable('companies')
    .set({ email: 'hello@example.com', phone: '+254700000000', kra_pin: 'P000000000A', address: 'Kenyatta Avenue, 2nd floor' })
    .where('id', '=', companyId)
    .execute();
  // An existing settings row is left as it is, so a repeated run keeps changed settings, whereas
  // the update above sets the contact details again.
  await scoped(trx, companyId)
    .insertInto('company_settings', {
      city: 'Nairobi',
      region: 'Nairobi County',
      country: 'Kenya',
      currency: 'KES',
      vat_rate: '16.00',
      document_numbering_prefix: 'LKV',
      late_fee_type: 'percentage',
      late_fee_value: '5.00',
      late_fee_grace_period_days: 5,
      payment_approval_required_role: 'agency',
      landlord_financial_approval_required_role: '',
      updated_at: now,
    })
    .onConflict((oc) => oc.column('company_id').doNothing())
    .execute();
}

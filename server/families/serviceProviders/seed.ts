/*
 * Inserts the demo company's service providers and its vendor through the caller's transaction, so
 * they are kept or dropped with the rest of that transaction. It does not look for existing rows
 * first, so it expects a company that does not have them yet.
 */
import type { DemoSeedContext } from '../../db/seed';

/**
 * Demo parties in Nairobi: a plumber (the provider login's own record) and an electrician,
 * both approved, and a hardware supplier.
 */
export async function seedDemoProvidersAndVendors({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  // Shared by all three rows. Setting "active" directly skips the approval step that providers
  // created over HTTP go through.
  const common = { company_id: companyId, county: 'Nairobi', status: 'active' as const, created_at: now, updated_at: now };
  // Only the first provider is tied to a login, and without a demo provider login its `profile_id`
  // is null. The second row leaves that column out.
  await trx
    .insertInto('service_providers')
    .values([
      {
        ...common,
        full_name: 'Joseph Mwangi',
        // The demo provider login signs in as this provider.
        profile_id: logins.provider?.profiles.service_provider ?? null,
        business_name: 'Mwangi Plumbing Works',
        provider_type: 'company',
        trade: 'plumbing',
        contact_person: 'Joseph Mwangi',
        phone: '+254722100200',
        email: 'jobs@mwangiplumbing.example.com',
        address: 'Kirinyaga Road, Nairobi',
        business_category: 'maintenance',
        years_in_business: 8,
        preferred_payment_method: 'mpesa',
        payment_terms: 'Net 14',
      },
      {
        ...common,
        full_name: 'Akinyi Odhiambo',
        business_name: 'Brightline Electricals',
        provider_type: 'individual',
        trade: 'electrical',
        contact_person: 'Akinyi Odhiambo',
        phone: '+254733400500',
        email: 'akinyi@brightline.example.com',
        address: 'Ngong Road, Nairobi',
        business_category: 'maintenance',
        years_in_business: 5,
        preferred_payment_method: 'bank_transfer',
        payment_terms: 'Net 30',
      },
    ])
    .execute();
  // Vendors keep their required name in `name`, where providers use `full_name`.
  await trx
    .insertInto('vendors')
    .values({
      ...common,
      name: 'Nairobi Hardware Supplies',
      business_name: 'Nairobi Hardware Supplies Ltd',
      category: 'hardware',
      contact_person: 'Peter Kariuki',
      phone: '+254711600700',
      email: 'orders@nairobihardware.example.com',
      address: 'Luthuli Avenue, Nairobi',
      is_vat_registered: true,
      preferred_payment_method: 'bank_transfer',
      payment_terms: 'Net 30',
    })
    .execute();
}

// Wire records of the company's outside parties: service providers and vendors.

/** "pending_approval" until approved, "active" once approved, "suspended" after a suspension. */
export type PartyStatus = 'pending_approval' | 'active' | 'suspended';

export interface ServiceProvider {
  id: number;
  full_name: string;
  business_name: string;
  provider_type: string;
  trade: string;
  contact_person: string;
  phone: string;
  alternate_phone: string;
  email: string;
  website: string;
  address: string;
  county: string;
  business_category: string;
  years_in_business: number | null;
  registration_number: string;
  tax_pin: string;
  is_vat_registered: boolean;
  preferred_payment_method: string;
  payment_terms: string;
  notes: string;
  status: PartyStatus | string;
}

/**
 * A supplier. The payout fields (`mpesa_number`, `bank_*`) are answered only
 * to staff holding "vendors.manage"; others receive them as "".
 */
export interface Vendor {
  id: number;
  name: string;
  business_name: string;
  category: string;
  contact_person: string;
  phone: string;
  alternate_phone: string;
  email: string;
  website: string;
  address: string;
  county: string;
  registration_number: string;
  tax_pin: string;
  is_vat_registered: boolean;
  preferred_payment_method: string;
  payment_terms: string;
  mpesa_number: string;
  bank_name: string;
  bank_account_name: string;
  bank_account_number: string;
  bank_branch: string;
  notes: string;
  status: PartyStatus | string;
}

// Wire records of the settings screen: the company's own record with its palette, and the
// automated-communications settings, catalogue and log. Type-only, like every wire file.

/** How a late fee is computed. */
export type LateFeeType = 'percentage' | 'fixed';

/** Who must sign off a record before it is final; '' for no extra approval. */
export type ApprovalRole = '' | 'agency' | 'landlord' | 'both';

/** A palette: theme key to "#RRGGBB". Stored themes may lack keys or hold further ones. */
export type CompanyTheme = Record<string, string>;

/** The company's own record at "/company/". */
export interface Company {
  id?: number;
  slug?: string;
  name: string;
  kra_pin: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  region: string;
  country: string;
  currency: string;
  /** Per cent, decimal text. */
  vat_rate: string;
  document_numbering_prefix: string;
  late_fee_type: LateFeeType;
  /** Decimal text: the percentage or the fixed amount. */
  late_fee_value: string;
  late_fee_grace_period_days: number;
  payment_approval_required_role: ApprovalRole;
  landlord_financial_approval_required_role: ApprovalRole;
  /** Null (or absent) while the company keeps the default palette. */
  theme?: CompanyTheme | null;
}

/** The map keys of the three recipient groups' message types. */
export type CommunicationTypeMapKey = 'tenant_types' | 'landlord_types' | 'service_provider_types';

/** Which automated e-mails and SMS may go out, at "/communications/settings/". */
export interface CommunicationSettings {
  email_enabled: boolean;
  sms_enabled: boolean;
  tenant_email_enabled: boolean;
  landlord_email_enabled: boolean;
  service_provider_email_enabled: boolean;
  tenant_sms_enabled: boolean;
  landlord_sms_enabled: boolean;
  service_provider_sms_enabled: boolean;
  /** Message-type code to allowed; a code missing from a map counts as allowed. */
  tenant_types: Record<string, boolean>;
  landlord_types: Record<string, boolean>;
  service_provider_types: Record<string, boolean>;
  paused_tenant: boolean;
  paused_landlord: boolean;
  paused_service_provider: boolean;
  paused_all: boolean;
}

/** One automated message type of a recipient group. */
export interface CommunicationTypeEntry {
  code: string;
  label: string;
  /** A code grouping the types. */
  category: string;
}

/** The message types of each recipient group, at "/communications/catalog/". */
export interface CommunicationCatalog {
  tenant_types: CommunicationTypeEntry[];
  landlord_types: CommunicationTypeEntry[];
  service_provider_types: CommunicationTypeEntry[];
}

/** One sent or attempted message of "/communication-logs/". */
export interface CommunicationLog {
  id: number;
  recipient_label: string;
  /** "sent", "delivered", "pending", "suppressed" or "failed". */
  status: string;
  communication_label: string;
  channel: string;
  recipient_type: string;
  reason?: string | null;
  created_at?: string;
}

import type { ColumnType, Generated, Selectable } from 'kysely';
import type { NullableJson, Timestamp } from '../columns';

/**
 * Company administration: the company's own settings beside its `companies`
 * row, notices to tenants, and the automated-communication switches and log.
 */

type Money = ColumnType<string, string | undefined, string>;

/**
 * One row per company, created on the first save; a company without a row
 * reads the defaults of the migration (see COMPANY_SETTING_DEFAULTS in
 * ../../families/company/routes.ts). The company's name, e-mail, phone, KRA PIN and
 * address stay on `companies`.
 */
export interface CompanySettingsTable {
  company_id: number;
  city: Generated<string>;
  region: Generated<string>;
  country: Generated<string>;
  currency: Generated<string>;
  /** Per cent, NUMERIC(5,2), 0 to 100. */
  vat_rate: Money;
  document_numbering_prefix: Generated<string>;
  /** "percentage" or "fixed". */
  late_fee_type: Generated<string>;
  /** A percentage (at most 100) or a fixed amount, NUMERIC(14,2). */
  late_fee_value: Money;
  late_fee_grace_period_days: Generated<number>;
  /** "" (no extra approval), "agency", "landlord" or "both". */
  payment_approval_required_role: Generated<string>;
  landlord_financial_approval_required_role: Generated<string>;
  /** Theme key to "#RRGGBB"; null while the company keeps the default palette. */
  theme: NullableJson<Record<string, string>>;
  updated_at: Timestamp;
}

/** A notice to tenants: of one property, or of every property when `property_id` is null. */
export interface NoticesTable {
  id: Generated<number>;
  company_id: number;
  title: string;
  body: string;
  /** A code of the company's "notice_category" list; "" when none. */
  category: Generated<string>;
  property_id: number | null;
  is_pinned: Generated<boolean>;
  created_by: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** The company's channel and group switches; absent until the first change (every switch then reads its default). */
export interface CommunicationSettingsTable {
  company_id: number;
  email_enabled: Generated<boolean>;
  sms_enabled: Generated<boolean>;
  tenant_email_enabled: Generated<boolean>;
  landlord_email_enabled: Generated<boolean>;
  service_provider_email_enabled: Generated<boolean>;
  tenant_sms_enabled: Generated<boolean>;
  landlord_sms_enabled: Generated<boolean>;
  service_provider_sms_enabled: Generated<boolean>;
  paused_tenant: Generated<boolean>;
  paused_landlord: Generated<boolean>;
  paused_service_provider: Generated<boolean>;
  paused_all: Generated<boolean>;
  updated_at: Timestamp;
}

/**
 * One message type's switch for one recipient group, a row each, so that a
 * change of one type never rewrites the others. A type without a row is on.
 */
export interface CommunicationTypeSettingsTable {
  company_id: number;
  /** "tenant", "landlord" or "service_provider". */
  recipient_group: string;
  code: string;
  enabled: boolean;
  updated_at: Timestamp;
}

/** One automated message sent or attempted, with its delivery status. */
export interface CommunicationLogsTable {
  id: Generated<number>;
  company_id: number;
  /** "tenant", "landlord" or "service_provider". */
  recipient_type: string;
  recipient_label: Generated<string>;
  /** "email" or "sms". */
  channel: string;
  /** The message type's code and name. */
  communication_type: string;
  communication_label: string;
  /** "sent", "delivered", "pending", "suppressed" or "failed". */
  status: string;
  reason: Generated<string>;
  created_at: Timestamp;
}

export interface AdminTables {
  company_settings: CompanySettingsTable;
  notices: NoticesTable;
  communication_settings: CommunicationSettingsTable;
  communication_type_settings: CommunicationTypeSettingsTable;
  communication_logs: CommunicationLogsTable;
}

export type CompanySettingsRow = Selectable<CompanySettingsTable>;
export type NoticeRow = Selectable<NoticesTable>;
export type CommunicationSettingsRow = Selectable<CommunicationSettingsTable>;
export type CommunicationLogRow = Selectable<CommunicationLogsTable>;

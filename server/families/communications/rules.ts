import { fieldError, type BodyReader } from '../../http/validate';

/**
 * Which automated e-mails and SMS the company lets the server send:
 * "/communications/settings/" (global channels, each recipient group's
 * channels, each group's message types, and the e-mail pauses),
 * "/communications/catalog/" (the message types per group) and
 * "/communication-logs/" (what was sent or attempted). All of it sits in the
 * company settings, so `settings.manage` gates every path.
 *
 * Each message type's switch is a row of its own: a PATCH of a group's map
 * changes only the codes it carries, so two quick changes of two types of one
 * group are both kept.
 */

export const COMMUNICATIONS_KEY = 'settings.manage';

export const RECIPIENT_GROUPS = ['tenant', 'landlord', 'service_provider'] as const;
export type RecipientGroup = (typeof RECIPIENT_GROUPS)[number];
export const CHANNELS = ['email', 'sms'] as const;
export type Channel = (typeof CHANNELS)[number];
export const LOG_STATUSES = ['sent', 'delivered', 'pending', 'suppressed', 'failed'] as const;
export type LogStatus = (typeof LOG_STATUSES)[number];

export interface CommunicationTypeEntry {
  code: string;
  label: string;
  category: string;
}

/** The automated message types of each recipient group. */
export const COMMUNICATION_CATALOG: Record<RecipientGroup, readonly CommunicationTypeEntry[]> = {
  tenant: [
    { code: 'rent_reminder', label: 'Rent due reminder', category: 'reminders' },
    { code: 'overdue_reminder', label: 'Overdue balance reminder', category: 'reminders' },
    { code: 'invoice_issued', label: 'New invoice', category: 'billing' },
    { code: 'payment_receipt', label: 'Payment receipt', category: 'billing' },
    { code: 'lease_expiry_reminder', label: 'Lease expiry reminder', category: 'lease' },
    { code: 'notice_published', label: 'New notice', category: 'notices' },
    { code: 'maintenance_update', label: 'Maintenance request update', category: 'maintenance' },
  ],
  landlord: [
    { code: 'settlement_statement', label: 'Settlement statement', category: 'statements' },
    { code: 'payout_sent', label: 'Payout sent', category: 'payments' },
    { code: 'approval_requested', label: 'Approval requested', category: 'approvals' },
    { code: 'loan_installment_reminder', label: 'Loan instalment reminder', category: 'reminders' },
    { code: 'maintenance_update', label: 'Maintenance update', category: 'maintenance' },
  ],
  service_provider: [
    { code: 'work_order_assigned', label: 'Work order assigned', category: 'work_orders' },
    { code: 'work_order_update', label: 'Work order update', category: 'work_orders' },
    { code: 'invoice_approved', label: 'Invoice approved', category: 'payments' },
    { code: 'payment_sent', label: 'Payment sent', category: 'payments' },
    { code: 'contract_expiry_reminder', label: 'Contract expiry reminder', category: 'contracts' },
  ],
};

export const SWITCHES = [
  'email_enabled',
  'sms_enabled',
  'tenant_email_enabled',
  'landlord_email_enabled',
  'service_provider_email_enabled',
  'tenant_sms_enabled',
  'landlord_sms_enabled',
  'service_provider_sms_enabled',
  'paused_tenant',
  'paused_landlord',
  'paused_service_provider',
  'paused_all',
] as const;
export type SwitchKey = (typeof SWITCHES)[number];

/** Every switch before the company's first change. */
export const SWITCH_DEFAULTS: Record<SwitchKey, boolean> = {
  email_enabled: true,
  sms_enabled: true,
  tenant_email_enabled: true,
  landlord_email_enabled: true,
  service_provider_email_enabled: true,
  tenant_sms_enabled: true,
  landlord_sms_enabled: true,
  service_provider_sms_enabled: true,
  paused_tenant: false,
  paused_landlord: false,
  paused_service_provider: false,
  paused_all: false,
};

export const TYPE_MAP_KEYS: Record<RecipientGroup, 'tenant_types' | 'landlord_types' | 'service_provider_types'> = {
  tenant: 'tenant_types',
  landlord: 'landlord_types',
  service_provider: 'service_provider_types',
};

export type CommunicationSettings = Record<SwitchKey, boolean> & {
  tenant_types: Record<string, boolean>;
  landlord_types: Record<string, boolean>;
  service_provider_types: Record<string, boolean>;
};

export interface DeliveryDecision {
  allowed: boolean;
  /** Why a message is held back; "" when allowed. */
  reason: string;
}

/**
 * Whether an automated message may go out, checked in order: the global
 * channel, the group's channel, the message type, then (e-mail only) the pauses.
 */
export function decideDelivery(
  settings: CommunicationSettings,
  message: { group: RecipientGroup; channel: Channel; code: string },
): DeliveryDecision {
  const { group, channel, code } = message;
  const groupWord = group.replace('_', ' ');
  if (!settings[`${channel}_enabled`]) return { allowed: false, reason: `Automated ${channel === 'email' ? 'emails are' : 'SMS are'} disabled.` };
  if (!settings[`${group}_${channel}_enabled`]) {
    return { allowed: false, reason: `Automated ${channel === 'email' ? 'emails' : 'SMS'} to ${groupWord}s are disabled.` };
  }
  if (settings[TYPE_MAP_KEYS[group]][code] === false) return { allowed: false, reason: 'This message type is switched off.' };
  if (channel === 'email' && settings.paused_all) return { allowed: false, reason: 'All automated emails are paused.' };
  if (channel === 'email' && settings[`paused_${group}`]) return { allowed: false, reason: `Automated emails to ${groupWord}s are paused.` };
  return { allowed: true, reason: '' };
}

export interface SettingsChanges {
  switches: Partial<Record<SwitchKey, boolean>>;
  types: Array<{ group: RecipientGroup; code: string; enabled: boolean }>;
}

export function readChanges(body: BodyReader): SettingsChanges {
  const switches: SettingsChanges['switches'] = {};
  for (const key of SWITCHES) if (body.has(key)) switches[key] = body.boolean(key);
  const types: SettingsChanges['types'] = [];
  for (const group of RECIPIENT_GROUPS) {
    const key = TYPE_MAP_KEYS[group];
    if (!body.has(key)) continue;
    const value = body.raw(key);
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      throw fieldError(key, 'Send an object of message types to true or false.');
    }
    const known = new Set(COMMUNICATION_CATALOG[group].map((t) => t.code));
    for (const [code, enabled] of Object.entries(value as Record<string, unknown>)) {
      if (!known.has(code)) throw fieldError(key, `"${code}" is not a message type of this group.`);
      if (typeof enabled !== 'boolean') throw fieldError(`${key}.${code}`, 'Enter true or false.');
      types.push({ group, code, enabled });
    }
  }
  return { switches, types };
}


/*
 * Keeps the fixed lists, types and wording for a company's automated e-mail settings. Each
 * recipient group ties its two switches and its type map in the settings record to the texts of
 * its card, and each pause control ties a key to its label and recipient word. A pause control
 * goes into pauseConfirmation with its current state to get the dialog's texts, while
 * logStatusTone turns a log status into a badge tone. Nothing here holds changing state.
 */
import type { CommunicationSettings, CommunicationTypeMapKey } from '../../../resources/types/settings';
import type { StatusTone } from '../../../ui';

/**
 * The union of settings keys whose value is a boolean. Every other key maps to never and drops out
 * of the union, so a group that names a text or map field as its switch does not compile.
 */
type SwitchKey = {
  [K in keyof CommunicationSettings]: CommunicationSettings[K] extends boolean ? K : never;
}[keyof CommunicationSettings];

/** A recipient group: its keys in the settings record and its card's texts. */
export interface RecipientGroup {
  emailKey: SwitchKey;
  smsKey: SwitchKey;
  typesKey: CommunicationTypeMapKey;
  title: string;
  description: string;
}

export const RECIPIENT_GROUPS: readonly RecipientGroup[] = [
  {
    emailKey: 'tenant_email_enabled',
    smsKey: 'tenant_sms_enabled',
    typesKey: 'tenant_types',
    title: 'Tenants',
    description: 'Automated emails sent to tenants.',
  },
  {
    emailKey: 'landlord_email_enabled',
    smsKey: 'landlord_sms_enabled',
    typesKey: 'landlord_types',
    title: 'Landlords / Property Owners',
    description: 'Automated emails sent to property owners and landlords.',
  },
  {
    emailKey: 'service_provider_email_enabled',
    smsKey: 'service_provider_sms_enabled',
    typesKey: 'service_provider_types',
    title: 'Service Providers',
    description: 'Automated emails sent to contractors, technicians and other service providers.',
  },
];

export type PauseKey = 'paused_tenant' | 'paused_landlord' | 'paused_service_provider' | 'paused_all';

/** The e-mail pauses, in their order on the tab. */
export const PAUSE_CONTROLS: ReadonlyArray<{ key: PauseKey; label: string; recipient: string }> = [
  { key: 'paused_tenant', label: 'Pause all tenant emails', recipient: 'tenants' },
  { key: 'paused_landlord', label: 'Pause all landlord emails', recipient: 'landlords' },
  { key: 'paused_service_provider', label: 'Pause all service provider emails', recipient: 'service providers' },
  { key: 'paused_all', label: 'Pause all automated emails', recipient: 'everyone' },
];

/** Tones of the log's delivery statuses; any other status is neutral. */
export const LOG_STATUS_TONES: Readonly<Record<string, StatusTone>> = {
  sent: 'success',
  delivered: 'success',
  pending: 'info',
  suppressed: 'warning',
  failed: 'danger',
};

/**
 * The own-property check matters because a plain object also inherits names: without it the status
 * "constructor" would return a function instead of a tone.
 */
export function logStatusTone(status: string): StatusTone {
  return Object.prototype.hasOwnProperty.call(LOG_STATUS_TONES, status) ? LOG_STATUS_TONES[status] : 'neutral';
}

/** The confirmation of a pause control, for pausing (key off) or resuming (key on). */
export function pauseConfirmation(control: (typeof PAUSE_CONTROLS)[number], paused: boolean) {
  const word = control.recipient;
  // The flag is the state before the tap, so true asks about resuming and false about pausing.
  if (paused) {
    return {
      title: `Resume ${word} emails?`,
      message: `Automated emails to ${word} will resume according to your existing communication settings.`,
      confirmLabel: 'Resume emails',
      danger: false,
    };
  }
  // Only pausing is marked as danger. The recipient word opens the message, so its first letter is
  // raised: "tenants" becomes "Tenants will stop receiving...".
  return {
    title: `${control.label}?`,
    message: `${word.charAt(0).toUpperCase()}${word.slice(1)} will stop receiving automated emails including reminders, receipts, invoices and other configured notifications. Settings remain unchanged and can be re-enabled at any time.`,
    confirmLabel: 'Pause emails',
    danger: true,
  };
}

export type { SwitchKey };

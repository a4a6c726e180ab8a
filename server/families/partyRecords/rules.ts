import type { PermissionKey } from '../../../resources/types/permissions';
import { formatMoney, parseMoney, type Cents } from '../../../format/money';

/**
 * Contracts, invoices, payments and documents held for an outside party. Providers and
 * vendors are served alike; a kind names its paths ("/provider-invoices/"), its key in
 * bodies and answers (`provider`), its column and the permission that allows changes.
 */
export interface PartyKind {
  key: 'provider' | 'vendor';
  column: 'provider_id' | 'vendor_id';
  table: 'service_providers' | 'vendors';
  permission: PermissionKey;
  /** "service provider", "vendor": used in details. */
  noun: string;
}

export const PARTY_KINDS: Record<PartyKind['key'], PartyKind> = {
  provider: { key: 'provider', column: 'provider_id', table: 'service_providers', permission: 'serviceproviders.manage', noun: 'service provider' },
  vendor: { key: 'vendor', column: 'vendor_id', table: 'vendors', permission: 'vendors.manage', noun: 'vendor' },
};

/** One status move: the statuses it may start from, where it leads, the detail when refused. */
export interface Move {
  from: readonly string[];
  to: string;
  refused: string;
}

export const CONTRACT_MOVES = {
  activate: { from: ['draft', 'pending_approval'], to: 'active', refused: 'Only a draft or pending contract can be activated.' },
  // A renewal keeps the contract in force with its new end date.
  renew: { from: ['active'], to: 'active', refused: 'Only an active contract can be renewed.' },
  terminate: { from: ['active'], to: 'terminated', refused: 'Only an active contract can be terminated.' },
} as const satisfies Record<string, Move>;

export const INVOICE_MOVES = {
  submit: { from: ['draft'], to: 'submitted', refused: 'Only a draft invoice can be submitted.' },
  approve: { from: ['submitted'], to: 'approved', refused: 'Only a submitted invoice can be approved.' },
  dispute: { from: ['submitted', 'approved', 'partially_paid'], to: 'disputed', refused: 'Only a submitted, approved or partly paid invoice can be disputed.' },
  // Once money has been paid against an invoice it can no longer be cancelled.
  cancel: { from: ['draft', 'submitted'], to: 'cancelled', refused: 'Only a draft or submitted invoice can be cancelled.' },
} as const satisfies Record<string, Move>;

export type InvoiceAction = keyof typeof INVOICE_MOVES;
export type ContractAction = keyof typeof CONTRACT_MOVES;

/** Statuses a payment may be recorded against. */
export const PAYABLE_STATUSES: readonly string[] = ['approved', 'partially_paid'];

export const PAYMENT_MESSAGES = {
  cancelled: 'A cancelled invoice takes no payment.',
  notPayable: 'Only an approved or partly paid invoice can be paid.',
  overpaid: (balance: string) => `amount: The amount is more than the invoice's balance of ${balance}.`,
} as const;

/** A line's amount: quantity × unit price, rounded half up to the cent. Both are positive decimals. */
export function lineAmount(quantity: string, unitPrice: string): string {
  const q = parseMoney(quantity);
  const p = parseMoney(unitPrice);
  if (q === null || p === null) throw new Error('lineAmount takes decimal text');
  return formatMoney((q * p + 50n) / 100n);
}

/** The invoice totals from its line amounts and tax. */
export function invoiceTotals(lineAmounts: readonly string[], tax: string): { subtotal: string; total: string } {
  const cents = (value: string): Cents => parseMoney(value) ?? 0n;
  const subtotal = lineAmounts.reduce((sum, amount) => sum + cents(amount), 0n);
  return { subtotal: formatMoney(subtotal), total: formatMoney(subtotal + cents(tax)) };
}

/**
 * What a payment of `amount` does to an invoice with `total` and `paid` so far: the new
 * paid amount and status, or the refusal when it would pay more than the balance.
 */
export function applyPayment(total: string, paid: string, amount: string): { paid: string; status: 'paid' | 'partially_paid' } | { refused: string } {
  const balance = (parseMoney(total) ?? 0n) - (parseMoney(paid) ?? 0n);
  const pay = parseMoney(amount) ?? 0n;
  if (pay > balance) return { refused: PAYMENT_MESSAGES.overpaid(formatMoney(balance)) };
  const newPaid = (parseMoney(paid) ?? 0n) + pay;
  return { paid: formatMoney(newPaid), status: newPaid === (parseMoney(total) ?? 0n) ? 'paid' : 'partially_paid' };
}

export function balanceDue(total: string, paid: string): string {
  return formatMoney((parseMoney(total) ?? 0n) - (parseMoney(paid) ?? 0n));
}

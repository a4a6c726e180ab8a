// The checks and request bodies of the entity detail forms, kept apart from the drawing so
// each rule can be read (and tested) on its own.
import { formatKes, money } from '../../format';
import type { ContractBody, EntityInvoice, InvoiceBody, InvoiceLine, PaymentBody } from '../../resources/types/parties';

/** Today as the UTC calendar date, "YYYY-MM-DD". */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Expired when the expiry date sorts strictly before today's UTC date; a document expiring today is not. */
export function isExpired(expiryDate: string | null | undefined, today: string = todayUtc()): boolean {
  return Boolean(expiryDate) && String(expiryDate) < today;
}

/** Only web addresses are opened for a document: no "javascript:", "file:" or app schemes. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (typeof url !== 'string') return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001F\u007F]/.test(url)) return false;
  return /^https?:\/\/[^\s/]+/i.test(url.trim());
}

/** Statuses whose contract can be activated, renewed or terminated from the card. */
export const CONTRACT_LINKS: Readonly<Record<string, readonly ('Activate' | 'Renew' | 'Terminate')[]>> = {
  draft: ['Activate'],
  pending_approval: ['Activate'],
  active: ['Renew', 'Terminate'],
};

export type InvoiceLink = 'Submit' | 'Approve' | 'Dispute' | 'Cancel';

/** The links each invoice status offers; any other status offers none. */
export const INVOICE_LINKS: Readonly<Record<string, readonly InvoiceLink[]>> = {
  draft: ['Submit', 'Cancel'],
  submitted: ['Approve', 'Dispute', 'Cancel'],
  approved: ['Dispute'],
  partially_paid: ['Dispute'],
};

/** Invoices a payment can be recorded against. */
export const PAYABLE_INVOICE_STATUSES: readonly string[] = ['approved', 'partially_paid'];

const AMOUNT_HINT = 'in digits, such as 1500 or 1500.50';

/** End before start, compared only when both are full "YYYY-MM-DD" dates. */
function endsBeforeStart(start: string, end: string): boolean {
  return DATE_TEXT.test(start.trim()) && DATE_TEXT.test(end.trim()) && end.trim() < start.trim();
}

export interface ContractForm {
  title: string;
  contract_type: string | null;
  start_date: string;
  end_date: string;
  value: string;
  renewal_notice_days: string | null | undefined;
  auto_renew: boolean;
  terms: string;
}

/** The first message that stops "Create", or the body to send. */
export function contractBody(form: ContractForm): { error: string } | { body: ContractBody } {
  if (!form.title || form.title.trim() === '') return { error: 'Title is required.' };
  const value = money.parseAmount(form.value ?? '');
  if (value === null) return { error: `Value must be an amount ${AMOUNT_HINT}.` };
  if (endsBeforeStart(form.start_date, form.end_date)) return { error: "End date can't be before the start date." };
  // An emptied field counts as 0; only a missing value falls back to 30.
  let notice = 30;
  if (form.renewal_notice_days !== undefined && form.renewal_notice_days !== null) {
    const text = form.renewal_notice_days.trim();
    if (text !== '' && !/^\d+$/.test(text)) return { error: 'Renewal notice (days) must be a whole number of days.' };
    notice = Number(text);
  }
  const body: ContractBody = {
    title: form.title,
    contract_type: form.contract_type ?? '',
    start_date: form.start_date,
    value,
    renewal_notice_days: notice,
    auto_renew: form.auto_renew,
    terms: form.terms,
  };
  if (form.end_date !== '') body.end_date = form.end_date;
  return { body };
}

/** A renewal to a date before the contract's start is refused on the device. */
export function renewalError(startDate: string | null | undefined, newEndDate: string): string | null {
  return startDate && endsBeforeStart(startDate, newEndDate) ? "End date can't be before the start date." : null;
}

export interface InvoiceForm {
  contract: string | null;
  invoice_date: string;
  due_date: string;
  description: string;
  tax_amount: string;
  lines: InvoiceLine[];
}

export const NEW_LINE: InvoiceLine = { description: '', quantity: '1', unit_price: '0' };

/** The first message that stops "Create", or the invoice body to send. */
export function invoiceBody(form: InvoiceForm): { error: string } | { body: InvoiceBody } {
  const kept: InvoiceLine[] = [];
  for (const line of form.lines) {
    if (line.description.trim() !== '') {
      kept.push(line);
      continue;
    }
    // A priced line without a description would be dropped and the invoice under-billed.
    const price = money.parseAmount(line.unit_price);
    if (price === null || !money.isZero(price)) return { error: 'Give every priced line item a description.' };
  }
  if (kept.length === 0) return { error: 'Add at least one line item.' };
  for (const line of kept) {
    if (money.parseAmount(line.quantity) === null || money.parseAmount(line.unit_price) === null) {
      return { error: `Line item quantities and prices must be amounts ${AMOUNT_HINT}.` };
    }
  }
  if (form.tax_amount !== '' && money.parseAmount(form.tax_amount) === null) {
    return { error: `Tax amount must be an amount ${AMOUNT_HINT}.` };
  }
  const body: InvoiceBody = {
    invoice_date: form.invoice_date,
    due_date: form.due_date,
    lines: kept.map((line) => ({
      description: line.description,
      quantity: money.parseAmount(line.quantity) as string,
      unit_price: money.parseAmount(line.unit_price) as string,
    })),
  };
  if (form.contract !== null) body.contract = Number(form.contract);
  if (form.description !== '') body.description = form.description;
  if (form.tax_amount !== '') body.tax_amount = money.parseAmount(form.tax_amount) as string;
  return { body };
}

export interface PaymentForm {
  invoice: string | null;
  amount: string;
  payment_date: string;
  method: string | null;
  reference: string;
  notes: string;
  client_request_id: string;
}

/**
 * The first message that stops "Record", or the payment body. The amount must be a plain
 * decimal above zero and, against an invoice, no more than what the invoice still owes.
 */
export function paymentBody(form: PaymentForm, invoices: readonly EntityInvoice[]): { error: string } | { body: PaymentBody } {
  if (!form.method) return { error: 'Choose a payment method.' };
  const amount = money.parseAmount(form.amount);
  if (amount === null) return { error: `Amount must be an amount ${AMOUNT_HINT}.` };
  if (!money.isPositive(amount)) return { error: 'Amount must be more than zero.' };
  let invoice: EntityInvoice | undefined;
  if (form.invoice !== null) {
    invoice = invoices.find((candidate) => String(candidate.id) === form.invoice);
    const balance = invoice ? money.parseAmount(String(invoice.balance_due ?? '')) : null;
    if (balance !== null && money.compare(amount, balance) > 0) {
      return { error: `Amount can't be more than the invoice's balance of ${formatKes(balance)}.` };
    }
  }
  const body: PaymentBody = {
    amount,
    payment_date: form.payment_date,
    method: form.method,
    client_request_id: form.client_request_id,
  };
  if (form.invoice !== null) body.invoice = Number(form.invoice);
  if (form.reference !== '') body.reference = form.reference;
  if (form.notes !== '') body.notes = form.notes;
  return { body };
}

/** Whether a balance reads as an amount above zero (the card's "Balance due" line). */
export function hasBalance(balance: string | null | undefined): boolean {
  const amount = money.parseAmount(String(balance ?? ''));
  return amount !== null && money.isPositive(amount);
}

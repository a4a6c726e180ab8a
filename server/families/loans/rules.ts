import { formatMoney, toCents, type Cents } from '../../../format/money';

/**
 * Loan terms: interest by type and rate, and the monthly schedule.
 *
 * - "none": no interest.
 * - "flat": the yearly rate on the whole principal for the whole term.
 * - "reducing_balance": the yearly rate on the balance still owed, paid in equal monthly
 *   instalments (the annuity payment, rounded to the cent).
 *
 * The instalments are whole cents and add up to the total repayable exactly: the last one
 * takes the rounding difference. Instalment k falls due k months after disbursement (on the
 * month's last day when the month is shorter).
 */

export const LOAN_KEY = 'landlords.manage_loans';
export const INTEREST_TYPES = ['none', 'flat', 'reducing_balance'] as const;
export type InterestType = (typeof INTEREST_TYPES)[number];

export function totalRepayable(principal: Cents, type: InterestType, ratePercent: string, months: number): Cents {
  const rate = toCents(ratePercent); // hundredths of a percent per year
  if (type === 'none' || rate === 0n) return principal;
  if (type === 'flat') {
    const scaled = principal * rate * BigInt(months);
    const denominator = 10000n * 12n;
    const interest = scaled / denominator + ((scaled % denominator) * 2n >= denominator ? 1n : 0n);
    return principal + interest;
  }
  const r = Number(rate) / 10000 / 12;
  const payment = Math.round((Number(principal) * r) / (1 - Math.pow(1 + r, -months)));
  return BigInt(payment) * BigInt(months);
}

function addMonths(date: string, k: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const target = new Date(Date.UTC(y, m - 1 + k, 1));
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d, last));
  return target.toISOString().slice(0, 10);
}

export function schedule(total: Cents, months: number, disbursed: string): Array<{ installment_number: number; due_date: string; amount_due: string }> {
  const n = BigInt(months);
  const each = total / n;
  return Array.from({ length: months }, (_, i) => ({
    installment_number: i + 1,
    due_date: addMonths(disbursed, i + 1),
    amount_due: formatMoney(i === months - 1 ? total - each * (n - 1n) : each),
  }));
}

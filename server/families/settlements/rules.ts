import { sql } from 'kysely';
import { formatMoney, toCents, type Cents } from '../../../format/money';
import { scoped } from '../../db/scoped';
import type { Db } from '../ledger';

/**
 * A property's monthly settlement, computed from stored records:
 *
 *   gross rent collected     completed payments' allocations to rent bills of the property's units, paid in the month
 *   − direct collections     the part of that rent the owners collected themselves
 *   − expenses               the property's expenses of the month billable to the landlord
 *   − management fee         the property's fee percentage of the gross rent
 *   = distributable          split among the owners by ownership percentage
 *   − advance recovery       each owner's advances on this property, by their recovery method
 *   − loan repayment         each owner's loan instalments due by the month's end
 *   = net payable            the sum of the owners' shares, to the cent
 *
 * Recoveries only take from an owner's own part and never more than it, so no balance goes
 * below zero and no share goes negative because of them.
 */

export const SETTLEMENT_KEYS = { compute: 'landlords.compute_settlement', approve: 'landlords.approve_settlement' } as const;

export interface Owner {
  landlordId: number;
  percentage: string;
  isPrimary: boolean;
}

/**
 * Splits `total` cents by the owners' percentages (relative to their sum), each rounded down,
 * then hands the remaining cents one by one by the largest remainder; ties go to the primary
 * owner, then the lowest landlord id. The parts always add up to `total`.
 */
export function splitByPercentage(total: Cents, owners: readonly Owner[]): Cents[] {
  if (owners.length === 0) return [];
  const sign = total < 0n ? -1n : 1n;
  const amount = total * sign;
  const weights = owners.map((o) => toCents(o.percentage)); // hundredths of a percent
  const weightSum = weights.reduce((a, b) => a + b, 0n);
  if (weightSum <= 0n) throw new RangeError('Owners without percentages cannot share a settlement.');
  const parts = weights.map((w) => (amount * w) / weightSum);
  const remainders = weights.map((w, i) => ({ i, r: (amount * w) % weightSum }));
  let left = amount - parts.reduce((a, b) => a + b, 0n);
  remainders.sort((a, b) => {
    if (a.r !== b.r) return a.r > b.r ? -1 : 1;
    if (owners[a.i].isPrimary !== owners[b.i].isPrimary) return owners[a.i].isPrimary ? -1 : 1;
    return owners[a.i].landlordId - owners[b.i].landlordId;
  });
  for (let k = 0; left > 0n; k = (k + 1) % remainders.length, left -= 1n) parts[remainders[k].i] += 1n;
  return parts.map((p) => p * sign);
}

/** `amount` × `percent` / 100, rounded half up to the cent. */
export function percentOf(amount: Cents, percent: string): Cents {
  const p = toCents(percent); // percent in hundredths
  const scaled = amount * p;
  const q = scaled / 10000n;
  const r = scaled % 10000n;
  return r * 2n >= 10000n ? q + 1n : q;
}

export interface AdvanceRow {
  id: number;
  balance: string;
  amount: string;
  recovery_method: string;
  recovery_fixed_amount: string | null;
  recovery_percentage: string | null;
  recovery_installments: number | null;
}

/** What one advance asks of a settlement whose owner's part is `part`, before the cap by what is left. */
export function advanceDue(advance: AdvanceRow, part: Cents): Cents {
  const balance = toCents(advance.balance);
  let due: Cents;
  switch (advance.recovery_method) {
    case 'fixed_amount':
      due = toCents(advance.recovery_fixed_amount ?? '0');
      break;
    case 'percentage':
      due = part > 0n ? percentOf(part, advance.recovery_percentage ?? '0') : 0n;
      break;
    case 'installments': {
      const n = BigInt(Math.max(1, advance.recovery_installments ?? 1));
      const amount = toCents(advance.amount);
      due = (amount + n - 1n) / n;
      break;
    }
    default:
      due = balance;
  }
  return due < balance ? due : balance;
}

export interface OwnerPlan {
  landlordId: number;
  percentage: string;
  isPrimary: boolean;
  grossShare: Cents;
  advances: Array<{ id: number; amount: Cents }>;
  installments: Array<{ id: number; loanId: number; amount: Cents }>;
  advanceRecovery: Cents;
  loanRepayment: Cents;
  share: Cents;
}

export interface SettlementPlan {
  gross: Cents;
  direct: Cents;
  expenses: Cents;
  expenseIds: number[];
  fee: Cents;
  advanceRecovery: Cents;
  loanRepayment: Cents;
  net: Cents;
  owners: OwnerPlan[];
}

function monthBounds(year: number, month: number): { first: string; last: string } {
  const first = `${year}-${String(month).padStart(2, '0')}-01`;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { first, last: `${year}-${String(month).padStart(2, '0')}-${String(lastDay).padStart(2, '0')}` };
}

/** Reads the stored records and plans the settlement; writes nothing. */
export async function planSettlement(
  db: Db,
  companyId: number,
  propertyId: number,
  year: number,
  month: number,
  settlementId: number | null,
): Promise<SettlementPlan | null> {
  const { first, last } = monthBounds(year, month);
  const q = scoped(db, companyId);
  const owners = await q
    .selectFrom('property_ownerships as o')
    .innerJoin('landlords as l', 'l.id', 'o.landlord_id')
    .select(['o.landlord_id', 'o.ownership_percentage', 'o.is_primary'])
    .where('o.property_id', '=', propertyId)
    .where('l.deleted_at', 'is', null)
    .orderBy('o.landlord_id')
    .execute();
  if (owners.length === 0) return null;

  const rent = await q
    .selectFrom('payment_allocations as pa')
    .innerJoin('payments as p', 'p.id', 'pa.payment_id')
    .innerJoin('bills as b', 'b.id', 'pa.bill_id')
    .select([
      sql<string>`coalesce(sum(pa.amount), 0)::text`.as('gross'),
      sql<string>`coalesce(sum(pa.amount) filter (where p.collected_by = 'landlord_direct'), 0)::text`.as('direct'),
    ])
    .where('p.status', '=', 'completed')
    .where('b.bill_type', '=', 'rent')
    .where('p.payment_date', '>=', first)
    .where('p.payment_date', '<=', last)
    .where(sql<boolean>`exists (select 1 from occupancy_units ou join units u on u.id = ou.unit_id
      where ou.occupancy_id = b.occupancy_id and u.property_id = ${propertyId} and ou.role = 'primary')`)
    .executeTakeFirstOrThrow();

  let expenseQuery = q
    .selectFrom('property_expenses')
    .select(['id', 'amount'])
    .where('property_id', '=', propertyId)
    .where('is_billable_to_landlord', '=', true)
    .where('expense_date', '>=', first)
    .where('expense_date', '<=', last);
  expenseQuery =
    settlementId === null
      ? expenseQuery.where('settlement_id', 'is', null)
      : expenseQuery.where((eb) => eb.or([eb('settlement_id', 'is', null), eb('settlement_id', '=', settlementId)]));
  const expenseRows = await expenseQuery.orderBy('id').execute();

  const feeRow = await q
    .selectFrom('property_management_fees')
    .select('percentage')
    .where('property_id', '=', propertyId)
    .executeTakeFirst();

  const gross = toCents(rent.gross);
  const direct = toCents(rent.direct);
  const expenses = expenseRows.reduce((a, e) => a + toCents(e.amount), 0n);
  const fee = feeRow ? percentOf(gross, feeRow.percentage) : 0n;
  const distributable = gross - direct - expenses - fee;
  const ownerList: Owner[] = owners.map((o) => ({ landlordId: o.landlord_id, percentage: o.ownership_percentage, isPrimary: o.is_primary }));
  const parts = splitByPercentage(distributable, ownerList);

  const plans: OwnerPlan[] = [];
  for (const [index, owner] of ownerList.entries()) {
    const part = parts[index];
    let left = part > 0n ? part : 0n;
    const advances = await q
      .selectFrom('landlord_advances')
      .select(['id', 'balance', 'amount', 'recovery_method', 'recovery_fixed_amount', 'recovery_percentage', 'recovery_installments'])
      .where('landlord_id', '=', owner.landlordId)
      .where('property_id', '=', propertyId)
      .where('status', '=', 'active')
      .where('balance', '>', '0')
      .orderBy('issued_date')
      .orderBy('id')
      .execute();
    const takenAdvances: OwnerPlan['advances'] = [];
    for (const advance of advances) {
      const due = advanceDue(advance, part);
      const take = due < left ? due : left;
      if (take > 0n) {
        takenAdvances.push({ id: advance.id, amount: take });
        left -= take;
      }
    }
    const dueInstallments = await q
      .selectFrom('landlord_loan_installments as i')
      .innerJoin('landlord_loans as l', 'l.id', 'i.loan_id')
      .select(['i.id', 'i.loan_id', 'i.amount_due', 'i.amount_paid'])
      .where('l.landlord_id', '=', owner.landlordId)
      .where('l.status', '=', 'active')
      .where('i.due_date', '<=', last)
      .where(sql<boolean>`i.amount_paid < i.amount_due`)
      .orderBy('i.due_date')
      .orderBy('i.id')
      .execute();
    const takenInstallments: OwnerPlan['installments'] = [];
    for (const inst of dueInstallments) {
      const due = toCents(inst.amount_due) - toCents(inst.amount_paid);
      const take = due < left ? due : left;
      if (take > 0n) {
        takenInstallments.push({ id: inst.id, loanId: inst.loan_id, amount: take });
        left -= take;
      }
    }
    const advanceRecovery = takenAdvances.reduce((a, x) => a + x.amount, 0n);
    const loanRepayment = takenInstallments.reduce((a, x) => a + x.amount, 0n);
    plans.push({
      ...owner,
      grossShare: part,
      advances: takenAdvances,
      installments: takenInstallments,
      advanceRecovery,
      loanRepayment,
      share: part - advanceRecovery - loanRepayment,
    });
  }
  const advanceRecovery = plans.reduce((a, p) => a + p.advanceRecovery, 0n);
  const loanRepayment = plans.reduce((a, p) => a + p.loanRepayment, 0n);
  return {
    gross,
    direct,
    expenses,
    expenseIds: expenseRows.map((e) => e.id),
    fee,
    advanceRecovery,
    loanRepayment,
    net: distributable - advanceRecovery - loanRepayment,
    owners: plans,
  };
}

/** The plan's figures as stored on the settlement row. */
export function planFigures(plan: SettlementPlan) {
  return {
    gross_rent_collected: formatMoney(plan.gross),
    landlord_direct_collections: formatMoney(plan.direct),
    total_expenses: formatMoney(plan.expenses),
    management_fee_amount: formatMoney(plan.fee),
    advance_recovery_amount: formatMoney(plan.advanceRecovery),
    loan_repayment_amount: formatMoney(plan.loanRepayment),
    net_payable: formatMoney(plan.net),
  };
}

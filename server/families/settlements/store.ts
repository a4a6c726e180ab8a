/*
 * Computes settlements, stores them with a share row for each owner, and approves them. Computing
 * writes the figures of planSettlement and leaves the settlement pending approval; owners may then
 * approve their shares; the final approval plans again, compares the result with what was stored,
 * and only then posts the ledger entry and updates advances, loans and expenses. Computing and
 * approving both lock the property row before they check the settlement's status, and rely on the
 * caller's transaction to hold that lock and to undo earlier writes when a later step throws.
 */
import { sql, type Transaction } from 'kysely';
import { formatMoney, toCents } from '../../../format/money';
import { scoped } from '../../db/scoped';
import type { Database } from '../../db/schema';
import type { RequestContext } from '../../http/context';
import { badRequest, conflict, notFound } from '../../http/errors';
import { fieldError } from '../../http/validate';
import { loadCompanyRecord } from '../company';
import { ACCOUNT } from '../ledger';
import { postLandlordEntry, type LandlordMovement } from '../landlordAccounts';
import { planFigures, planSettlement, type SettlementPlan } from './rules';

/**
 * The list endpoint accepts exactly these values as its status filter. The functions below write
 * only 'pending_approval' and 'approved'.
 */
export const SETTLEMENT_STATUSES = ['draft', 'pending_approval', 'approved', 'paid'] as const;
/**
 * Approval posts to the ledger and lowers balances, so computing again is allowed only before it.
 */
const RECOMPUTABLE = ['draft', 'pending_approval'];

/**
 * `stale` goes out as a conflict, because computing again resolves it; `noSuchProperty` is tied to
 * the `property` field, and the others are plain bad requests.
 */
export const SETTLEMENT_MESSAGES = {
  noSuchProperty: 'There is no such property.',
  noOwners: 'This property has no owners to settle with. Add its ownerships first.',
  notRecomputable: 'This settlement is already approved and cannot be computed again.',
  notPending: 'Only a settlement that is pending approval can be approved.',
  sharesUnapproved: "Every owner must approve their share before this settlement can be approved (the company's landlord approval setting).",
  stale: 'The figures have changed since this settlement was computed. Compute it again before approving.',
  shareNotPending: 'This share can be approved only while its settlement is pending approval.',
  shareApproved: 'You have already approved this share.',
} as const;

/**
 * The company scopes the queries, the profile is recorded as the one who computed or approved, and
 * the clock supplies the timestamps.
 */
type Actor = Pick<RequestContext, 'companyId' | 'profileId' | 'now'>;

/** Computes (or recomputes) the property's month; answers the settlement id. Run in a transaction. */
export async function computeSettlement(
  trx: Transaction<Database>,
  ctx: Actor,
  propertyId: number,
  year: number,
  month: number,
): Promise<number> {
  // Serialises computations and approvals of the property, so a month has one settlement and
  // its figures are never written by two requests at once.
  const q = scoped(trx, ctx.companyId);
  // The lock sits on the property because a month not yet computed has no settlement row to lock.
  const property = await q
    .selectFrom('properties')
    .select('id')
    .where('id', '=', propertyId)
    .forUpdate()
    .executeTakeFirst();
  if (!property) throw fieldError('property', SETTLEMENT_MESSAGES.noSuchProperty);
  // Must come after the lock: a second request for the same month waits there, then finds the row
  // the first one inserted and updates it instead of adding another.
  const existing = await q
    .selectFrom('landlord_settlements')
    .select(['id', 'status'])
    .where('property_id', '=', propertyId)
    .where('period_year', '=', year)
    .where('period_month', '=', month)
    .executeTakeFirst();
  if (existing && !RECOMPUTABLE.includes(existing.status)) throw badRequest(SETTLEMENT_MESSAGES.notRecomputable);
  // With an existing id the plan counts expenses already tied to this settlement as well as untied
  // ones; with null it counts untied ones only.
  const plan = await planSettlement(trx, ctx.companyId, propertyId, year, month, existing?.id ?? null);
  if (!plan) throw badRequest(SETTLEMENT_MESSAGES.noOwners);
  const now = ctx.now().toISOString();
  const figures = planFigures(plan);
  let id: number;
  if (existing) {
    id = existing.id;
    // A recomputed draft moves to pending approval here too.
    await q
      .updateTable('landlord_settlements')
      .set({ ...figures, status: 'pending_approval', computed_by: ctx.profileId, updated_at: now })
      .where('id', '=', id)
      .execute();
  } else {
    const row = await q
      .insertInto('landlord_settlements', {
        property_id: propertyId,
        period_year: year,
        period_month: month,
        status: 'pending_approval',
        ...figures,
        computed_by: ctx.profileId,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  }
  // An owner's approval stands only while their share is what they approved.
  const before = await q
    .selectFrom('landlord_settlement_shares')
    .select(['landlord_id', 'share_amount', 'landlord_approved_at'])
    .where('settlement_id', '=', id)
    .execute();
  // The key joins landlord and amount, with the stored amount put through the same formatting as
  // the computed one so that equal sums give equal text. If landlord 7 approved 500.00 and the new
  // share is 500.00, the approval time carries over; at 480.00 the lookup finds nothing and the
  // owner must approve again.
  const approvedAt = new Map(
    before
      .filter((s) => s.landlord_approved_at !== null)
      .map((s) => [`${s.landlord_id}:${formatMoney(toCents(s.share_amount))}`, s.landlord_approved_at]),
  );
  // Shares are replaced as a whole, so former owners drop out and new ones come in. The approvals
  // have to be read before this delete, and share ids from an earlier computation no longer exist
  // afterwards.
  await q.deleteFrom('landlord_settlement_shares').where('settlement_id', '=', id).execute();
  await q
    .insertInto(
      'landlord_settlement_shares',
      plan.owners.map((o) => ({
        settlement_id: id,
        landlord_id: o.landlordId,
        ownership_percentage: o.percentage,
        is_primary: o.isPrimary,
        gross_share: formatMoney(o.grossShare),
        advance_recovery: formatMoney(o.advanceRecovery),
        loan_repayment: formatMoney(o.loanRepayment),
        share_amount: formatMoney(o.share),
        landlord_approved_at: approvedAt.get(`${o.landlordId}:${formatMoney(o.share)}`) ?? null,
      })),
    )
    .execute();
  return id;
}

/**
 * Tells whether a fresh plan still matches the stored settlement: the seven figures of
 * planFigures, the number of owners, and each owner's final share. Its keys are the column names
 * of the settlement row, so a figure added to planFigures is compared here without further change.
 */
function samePlan(stored: Record<string, string>, shares: Array<{ landlord_id: number; share_amount: string }>, plan: SettlementPlan): boolean {
  const figures = planFigures(plan);
  for (const [key, value] of Object.entries(figures)) {
    // Parsing and formatting the stored value first keeps a mere difference in notation from
    // counting as a changed figure.
    if (formatMoney(toCents(stored[key])) !== value) return false;
  }
  if (shares.length !== plan.owners.length) return false;
  return plan.owners.every((o) => {
    const share = shares.find((s) => s.landlord_id === o.landlordId);
    return share !== undefined && toCents(share.share_amount) === o.share;
  });
}

/**
 * Approves a settlement pending approval: checks the owners' sign-off where the company asks
 * for it, checks the stored figures still hold, then posts the entry that credits each owner's
 * account with their share, recovers advances and loan instalments and takes up the expenses.
 */
export async function approveSettlement(trx: Transaction<Database>, ctx: Actor, id: number): Promise<void> {
  const q = scoped(trx, ctx.companyId);
  // Read without a lock, only to learn which property to lock. Property first and settlement
  // second is also the order computing follows; the reverse could leave the two waiting for each
  // other.
  const head = await q
    .selectFrom('landlord_settlements')
    .select(['property_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!head) throw notFound();
  // The property's lock, the same one computing takes; taken even if the property was since deleted.
  await scoped(trx, ctx.companyId, { deleted: 'include' }).selectFrom('properties').select('id').where('id', '=', head.property_id).forUpdate().execute();
  // Read again under the lock, since another request may have approved or recomputed the
  // settlement while this one waited.
  const settlement = await q
    .selectFrom('landlord_settlements')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirstOrThrow();
  if (settlement.status !== 'pending_approval') throw badRequest(SETTLEMENT_MESSAGES.notPending);
  const shares = await q
    .selectFrom('landlord_settlement_shares')
    .select(['landlord_id', 'share_amount', 'landlord_approved_at'])
    .where('settlement_id', '=', id)
    .execute();
  const company = await loadCompanyRecord(trx, ctx.companyId);
  const role = company.landlord_financial_approval_required_role;
  // The sign-off is required only for the roles 'landlord' and 'both', and then one unapproved
  // share is enough to refuse.
  if ((role === 'landlord' || role === 'both') && shares.some((s) => s.landlord_approved_at === null)) {
    throw badRequest(SETTLEMENT_MESSAGES.sharesUnapproved);
  }
  // Payments, expenses, ownerships or balances may have changed since computing. The new plan also
  // supplies what the stored rows lack: which advances, instalments and expenses to update, and by
  // how much.
  const plan = await planSettlement(trx, ctx.companyId, settlement.property_id, settlement.period_year, settlement.period_month, id);
  if (!plan || !samePlan(settlement as unknown as Record<string, string>, shares, plan)) throw conflict(SETTLEMENT_MESSAGES.stale);

  const now = ctx.now().toISOString();
  const period = `${settlement.period_year}-${String(settlement.period_month).padStart(2, '0')}`;
  // Each owner is credited with the gross share and charged the recoveries, so the three movements
  // add up to the final share. A gross share is negative when direct collections, expenses and fee
  // exceed the rent; the plan then recovers nothing from that owner.
  const movements: LandlordMovement[] = [];
  for (const o of plan.owners) {
    movements.push({ landlordId: o.landlordId, amount: o.grossShare, transactionType: 'settlement', reference: `Settlement ${period}` });
    movements.push({ landlordId: o.landlordId, amount: -o.advanceRecovery, transactionType: 'advance_recovery', reference: `Settlement ${period}` });
    movements.push({ landlordId: o.landlordId, amount: -o.loanRepayment, transactionType: 'loan_repayment', reference: `Settlement ${period}` });
  }
  // A month without rent, expenses or shares posts no entry but is still approved below.
  const anything = plan.gross !== 0n || plan.expenses !== 0n || plan.owners.some((o) => o.grossShare !== 0n);
  if (anything) {
    // The owners' movements make up the difference between the debit and the credits. With rent
    // 1000, direct collections 200, expenses 100, a fee of 100 and advance recovery of 50, the
    // credits come to 450 and the movements to 550, which together equal the debit of 1000.
    await postLandlordEntry(
      trx,
      ctx.companyId,
      {
        entryDate: now.slice(0, 10),
        memo: `Landlord settlement ${period}`,
        sourceType: 'settlement',
        sourceId: id,
        createdBy: ctx.profileId,
        now,
        lines: [
          { accountCode: ACCOUNT.collectionsHeld, debit: plan.gross },
          { accountCode: ACCOUNT.landlordDirectCollections, credit: plan.direct },
          { accountCode: ACCOUNT.recoverableExpenses, credit: plan.expenses },
          { accountCode: ACCOUNT.managementFeeIncome, credit: plan.fee },
          { accountCode: ACCOUNT.landlordAdvances, credit: plan.advanceRecovery },
          { accountCode: ACCOUNT.landlordLoans, credit: plan.loanRepayment },
        ],
      },
      movements,
    );
  }

  for (const o of plan.owners) {
    for (const a of o.advances) {
      // The new balance is worked out in SQL from the stored one. The status repeats the
      // subtraction because expressions in an update see the row's old values, not the balance
      // being set beside them.
      await q
        .updateTable('landlord_advances')
        .set({
          balance: sql`balance - ${formatMoney(a.amount)}::numeric`,
          status: sql`case when balance - ${formatMoney(a.amount)}::numeric = 0 then 'recovered' else status end`,
          updated_at: now,
        })
        .where('id', '=', a.id)
        .execute();
    }
    // Sums the instalments by loan, so a loan gets one balance update and one repayment row:
    // instalments of 100 and 60 on the same loan become a single repayment of 160.
    const byLoan = new Map<number, bigint>();
    for (const inst of o.installments) {
      // With 100 due and 40 already paid, taking 60 makes the instalment 'paid', while taking 30
      // brings it to 70 and 'partial'. The plan never takes more than is outstanding, so the paid
      // amount cannot pass the amount due.
      await q
        .updateTable('landlord_loan_installments')
        .set({
          amount_paid: sql`amount_paid + ${formatMoney(inst.amount)}::numeric`,
          status: sql`case when amount_paid + ${formatMoney(inst.amount)}::numeric = amount_due then 'paid' else 'partial' end`,
        })
        .where('id', '=', inst.id)
        .execute();
      byLoan.set(inst.loanId, (byLoan.get(inst.loanId) ?? 0n) + inst.amount);
    }
    for (const [loanId, amount] of byLoan) {
      await q
        .updateTable('landlord_loans')
        .set({
          balance: sql`balance - ${formatMoney(amount)}::numeric`,
          status: sql`case when balance - ${formatMoney(amount)}::numeric = 0 then 'settled' else status end`,
          updated_at: now,
        })
        .where('id', '=', loanId)
        .execute();
      // The repayment carries the settlement id, which ties the loan's history to the month that
      // paid it.
      await q
        .insertInto('landlord_loan_repayments', {
          loan_id: loanId,
          amount: formatMoney(amount),
          payment_date: now.slice(0, 10),
          payment_method: 'settlement',
          reference: `Settlement ${period}`,
          settlement_id: id,
          created_by: ctx.profileId,
          created_at: now,
        })
        .execute();
    }
  }
  // An empty id list would make an invalid `in ()`. Once tied to this settlement, the expenses are
  // left out of the plans of other months and settlements.
  if (plan.expenseIds.length > 0) {
    await q.updateTable('property_expenses').set({ settlement_id: id }).where('id', 'in', plan.expenseIds).execute();
  }
  // Leaving 'pending_approval' makes a repeated approval fail at the status check, so nothing is
  // posted or recovered twice.
  await q
    .updateTable('landlord_settlements')
    .set({ status: 'approved', approved_by: ctx.profileId, approved_at: now, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * An owner's approval of their own share (the landlord portal): only the landlord's share, only
 * while the settlement is pending approval, once. 404 for a share that is not theirs.
 */
export async function approveSettlementShare(
  trx: Transaction<Database>,
  companyId: number,
  landlordId: number,
  shareId: number,
  now: string,
): Promise<void> {
  const q = scoped(trx, companyId);
  // The landlord is part of the search, so another owner's share looks the same as one that does
  // not exist. The lock covers both joined rows, so neither the share nor the settlement's status
  // can change between the checks and the update.
  const share = await q
    .selectFrom('landlord_settlement_shares as sh')
    .innerJoin('landlord_settlements as s', 's.id', 'sh.settlement_id')
    .select(['sh.id', 'sh.landlord_approved_at', 's.status'])
    .where('sh.id', '=', shareId)
    .where('sh.landlord_id', '=', landlordId)
    .forUpdate()
    .executeTakeFirst();
  if (!share) throw notFound();
  if (share.status !== 'pending_approval') throw badRequest(SETTLEMENT_MESSAGES.shareNotPending);
  if (share.landlord_approved_at !== null) throw badRequest(SETTLEMENT_MESSAGES.shareApproved);
  await q.updateTable('landlord_settlement_shares').set({ landlord_approved_at: now }).where('id', '=', shareId).execute();
}

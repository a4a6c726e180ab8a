/*
 * Serves the settlement endpoints and shapes the records they answer with. The list handler pages
 * over bare ids and then loads the rows of that page; the compute and approve handlers leave the
 * work to the store inside a transaction, write an activity entry in it, and read the result back
 * after the commit. All three answers are built by settlementRecords, so a change there reaches
 * the list as well as the single records. The company id from the request context scopes the
 * queries.
 */
import type { Kysely } from 'kysely';
import type { LandlordSettlement } from '../../../resources/types/finance';
import { recordActivity } from '../../db/activity';
import { scoped } from '../../db/scoped';
import type { Database } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { readBody } from '../../http/validate';
import { approveSettlement, computeSettlement, SETTLEMENT_STATUSES } from './store';
import { SETTLEMENT_KEYS } from './rules';

/**
 * "/landlord-settlements/": list (filters `status`, `property`), compute (or compute again
 * while "draft" or "pending_approval") under `landlords.compute_settlement`, approve under
 * `landlords.approve_settlement`.
 */

export async function settlementRecords(db: Kysely<Database>, companyId: number, ids: number[]): Promise<LandlordSettlement[]> {
  // An empty page ends here, since the queries below would otherwise build an empty `in ()` list,
  // which PostgreSQL rejects.
  if (ids.length === 0) return [];
  const q = scoped(db, companyId);
  const rows = await q
    .selectFrom('landlord_settlements as s')
    .innerJoin('properties as p', 'p.id', 's.property_id')
    .select([
      's.id', 's.property_id', 'p.name as property_name', 's.period_year', 's.period_month', 's.status',
      's.gross_rent_collected', 's.landlord_direct_collections', 's.total_expenses', 's.management_fee_amount',
      's.advance_recovery_amount', 's.loan_repayment_amount', 's.net_payable',
    ])
    .where('s.id', 'in', ids)
    .execute();
  // One query fetches the shares of all requested settlements, instead of one query per
  // settlement. The primary owner comes first, as true sorts ahead of false in descending order,
  // then the others by landlord id; the filter further down keeps that order.
  const shares = await q
    .selectFrom('landlord_settlement_shares as sh')
    .innerJoin('landlords as l', 'l.id', 'sh.landlord_id')
    .select(['sh.id', 'sh.settlement_id', 'sh.landlord_id', 'l.full_name', 'sh.ownership_percentage', 'sh.is_primary', 'sh.share_amount'])
    .where('sh.settlement_id', 'in', ids)
    .orderBy('sh.is_primary', 'desc')
    .orderBy('sh.landlord_id')
    .execute();
  // Records follow the order of `ids`, since the row query has no order of its own. Ids 9, 4, 7
  // with no row found for 4 give records 9 and 7: a missing id is dropped without an error, so a
  // request for one id can give an empty array.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids
    .filter((id) => byId.has(id))
    .map((id) => {
      // Taken out of the spread so that the id goes out only under the name `property`.
      const { property_id, ...r } = byId.get(id)!;
      return {
        ...r,
        property: property_id,
        status: r.status as LandlordSettlement['status'],
        shares: shares
          .filter((s) => s.settlement_id === id)
          .map((s) => ({
            id: s.id,
            landlord: s.landlord_id,
            landlord_name: s.full_name,
            ownership_percentage: s.ownership_percentage,
            is_primary: s.is_primary,
            share_amount: s.share_amount,
          })),
      };
    });
}

export const settlementsRoutes: RouteModule = {
  name: 'settlements',
  access: 'protected',
  async register(app, { db }) {
    // Holding one of the three is enough to read, so someone who may only approve can still find
    // what awaits approval.
    const canRead = requireAnyPerm(SETTLEMENT_KEYS.compute, SETTLEMENT_KEYS.approve, 'landlords.manage');

    app.get('/landlord-settlements/', { preHandler: canRead }, async (req) => {
      const ctx = requireCtx(req);
      const status = queryText(req.query, 'status');
      const property = queryId(req.query, 'property');
      // An empty status leaves the list unfiltered; an unknown one is refused rather than answered
      // with an empty list.
      if (status && !(SETTLEMENT_STATUSES as readonly string[]).includes(status)) {
        throw badRequest(`status: Choose one of: ${SETTLEMENT_STATUSES.join(', ')}.`);
      }
      let query = scoped(db, ctx.companyId).selectFrom('landlord_settlements').select('id');
      if (status) query = query.where('status', '=', status);
      if (property !== undefined) query = query.where('property_id', '=', property);
      // Settlements of different properties share a month, so the id breaks the tie; without it
      // rows could shift between pages.
      const ordered = query.orderBy('period_year', 'desc').orderBy('period_month', 'desc').orderBy('id', 'desc');
      const page = await paginate(db as Kysely<any>, ordered, readPaging(req.query));
      return ok({ results: await settlementRecords(db, ctx.companyId, page.results.map((r: { id: number }) => r.id)), count: page.count });
    });

    app.post('/landlord-settlements/compute/', { preHandler: requirePerm(SETTLEMENT_KEYS.compute) }, async (req) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const property = body.id('property');
      const year = body.integer('year', { min: 2000, max: 2100 });
      // The plan builds its date range as text from year and month, so month 13 would give a first
      // day such as 2024-13-01, which is no date.
      const month = body.integer('month', { min: 1, max: 12 });
      // The settlement and its activity entry commit together or not at all, and the row lock
      // taken by computeSettlement lasts until this transaction ends.
      const id = await db.transaction().execute(async (trx) => {
        const settlementId = await computeSettlement(trx, ctx, property, year, month);
        await recordActivity(trx, ctx, { action: 'compute', model: 'landlord_settlement', objectId: settlementId, changes: { property, year, month } });
        return settlementId;
      });
      const [record] = await settlementRecords(db, ctx.companyId, [id]);
      return ok(record);
    });

    app.post<IdParams>('/landlord-settlements/:id/approve/', { preHandler: requirePerm(SETTLEMENT_KEYS.approve) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      // A refusal inside approveSettlement throws, which rolls everything back and leaves no
      // activity entry.
      await db.transaction().execute(async (trx) => {
        await approveSettlement(trx, ctx, id);
        await recordActivity(trx, ctx, { action: 'approve', model: 'landlord_settlement', objectId: id });
      });
      const [record] = await settlementRecords(db, ctx.companyId, [id]);
      if (!record) throw notFound();
      return ok(record);
    });
  },
};

/*
 * Answers two paged lists, landlord accounts and landlord transactions. Both handlers follow the
 * same path: the caller's context gives the company, the query is scoped to it and narrowed by an
 * optional landlord id, and the result is paged and wrapped.
 */
import type { Kysely } from 'kysely';
import type { LandlordAccount, LandlordTransaction } from '../../../resources/types/finance';
import { scoped } from '../../db/scoped';
import type { RouteModule } from '../../deps';
import { STAFF_ONLY, requireCtx } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { queryId } from '../../http/query';

/**
 * "/landlord-accounts/" and "/landlord-transactions/": read only. Every staff user reads them
 * (the landlord detail opens for all staff); the accounts move only through the postings of
 * settlements, payouts, advances and loans. Filter by `landlord`; transactions newest first.
 */
export const landlordAccountsRoutes: RouteModule = {
  name: 'landlordAccounts',
  access: 'protected',
  async register(app, { db }) {
    app.get('/landlord-accounts/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const landlord = queryId(req.query, 'landlord');
      let query = scoped(db, ctx.companyId)
        .selectFrom('landlord_accounts')
        .select(['id', 'landlord_id', 'balance', 'total_earned', 'total_paid_out']);
      // Without a landlord id the list covers the whole company, still within the company scope
      // set above.
      if (landlord !== undefined) query = query.where('landlord_id', '=', landlord);
      return ok(
        await paginate(db as Kysely<any>, query.orderBy('id'), readPaging(req.query), (r): LandlordAccount => ({
          id: r.id,
          landlord: r.landlord_id,
          balance: r.balance,
          total_earned: r.total_earned,
          total_paid_out: r.total_paid_out,
        })),
      );
    });

    app.get('/landlord-transactions/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const landlord = queryId(req.query, 'landlord');
      // The `landlord_id` column is not selected, though the filter below uses it, so a
      // transaction row does not name its landlord.
      let query = scoped(db, ctx.companyId)
        .selectFrom('landlord_transactions')
        .select(['id', 'transaction_type', 'amount', 'reference', 'created_at', 'balance_after']);
      if (landlord !== undefined) query = query.where('landlord_id', '=', landlord);
      // Rows go out as selected, with no field mapping, so a column added to the select above also
      // appears in the response.
      return ok(
        await paginate(db as Kysely<any>, query.orderBy('id', 'desc'), readPaging(req.query), (r): LandlordTransaction => ({ ...r })),
      );
    });
  },
};

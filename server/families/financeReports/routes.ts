/*
 * Answers the collections and arrears reports for the caller's own company, behind one finance
 * permission check. Both turn the query into a date range and pass it to the store.
 */
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { readPeriod } from '../reports';
import { FINANCE_REPORT_KEY, periodRange, collectionsReport, arrearsReport } from './store';

export const financeReportsRoutes: RouteModule = {
  name: 'finance-reports',
  access: 'protected',
  async register(app, { db }) {
    const canView = requirePerm(FINANCE_REPORT_KEY);

    app.get('/reports/collections/', { preHandler: canView }, async (req) => {
      const ctx = requireCtx(req);
      // The query is read twice, first for the period and then for an optional `day`, so April
      // with `day=31` is refused.
      const range = periodRange(readPeriod(req.query, ctx.now()), req.query);
      return ok(await collectionsReport(db, ctx.companyId, range));
    });

    app.get('/reports/arrears/', { preHandler: canView }, async (req) => {
      const ctx = requireCtx(req);
      const range = periodRange(readPeriod(req.query, ctx.now()), req.query);
      return ok(await arrearsReport(db, ctx.companyId, range));
    });
  },
};

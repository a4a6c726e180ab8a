/*
 * Exposes the two reports over HTTP: a guard admits holders of either report key, the query is
 * turned into a period, and the store does the rest.
 */
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx } from '../../http/context';
import { ok } from '../../http/envelope';
import { REPORT_KEYS, readPeriod, dashboardKpis, propertyPerformance } from './store';

export const reportsRoutes: RouteModule = {
  name: 'reports',
  access: 'protected',
  async register(app, { db }) {
    // One key is enough to enter; the store then leaves out or nulls the figures the caller's keys
    // do not cover.
    const anyReportKey = requireAnyPerm(REPORT_KEYS.operational, REPORT_KEYS.financial);

    app.get('/reports/dashboard-kpis/', { preHandler: anyReportKey }, async (req) => {
      const ctx = requireCtx(req);
      // The period is read before the store is called, so a bad month is refused without a query.
      return ok(await dashboardKpis(db, ctx, readPeriod(req.query, ctx.now())));
    });

    /** Every property in one answer (no paging): screens look up their property's row in it. */
    app.get('/reports/property-performance/', { preHandler: anyReportKey }, async (req) => {
      const ctx = requireCtx(req);
      const results = await propertyPerformance(db, ctx, readPeriod(req.query, ctx.now()));
      return ok({ results, count: results.length });
    });
  },
};

/*
 * Offers one public and one protected route module whose handlers do little beyond calling a
 * request helper and returning its result, so a test sees that helper's effect by itself. `PROBES`
 * bundles both in the form `createTestServer` takes as `extraRoutes`.
 */
import type { RouteModule } from '../deps';
import { requireCtx, requirePerm, requirePortal } from '../http/context';
import { ok } from '../http/envelope';
import { readBody } from '../http/validate';
import { paginate, readPaging } from '../http/paging';

/** Routes that exist only in tests, to drive the request context, permissions, paging and validation. */
export const publicProbes: RouteModule = {
  name: 'probes-public',
  access: 'public',
  async register(app) {
    app.post('/probe/echo/', async (req) => {
      const body = readBody(req.body);
      // A missing `due` is returned as null, because an undefined value would drop the key from
      // the JSON.
      return ok(
        { name: body.text('name'), amount: body.money('amount'), due: body.optionalDate('due') ?? null },
        'Saved.',
      );
    });
    // The message holds distinctive text that a test can search for in the error reply.
    app.get('/probe/boom/', async () => {
      throw new Error('connection to 10.0.0.5 refused (password=hunter2)');
    });
  },
};

export const protectedProbes: RouteModule = {
  name: 'probes-protected',
  access: 'protected',
  async register(app, { db }) {
    app.get('/probe/whoami/', async (req) => {
      const { loginId, profileId, portal, companyId, companySlug, roleName } = requireCtx(req);
      return ok({ loginId, profileId, portal, companyId, companySlug, roleName });
    });
    // The check runs before the handler, so a `true` body means it let the request through.
    app.get('/probe/staff-only/', { preHandler: requirePortal('staff') }, async () => ok(true));
    app.get('/probe/tenants/', { preHandler: requirePerm('tenants.manage') }, async () => ok(true));
    app.get('/probe/payouts/', { preHandler: requirePerm('landlords.approve_payout') }, async () => ok(true));
    app.get('/probe/activity/', async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      // Limited to the caller's company, newest first. The query is only built here; `paginate`
      // receives it with the requested paging.
      const query = db
        .selectFrom('audit_logs')
        .select(['id', 'action', 'object_id'])
        .where('company_id', '=', ctx.companyId)
        .orderBy('id', 'desc');
      return ok(await paginate(db, query, paging));
    });
  },
};

export const PROBES: RouteModule[] = [publicProbes, protectedProbes];

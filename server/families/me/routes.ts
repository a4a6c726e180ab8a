/*
 * Exposes one read-only route that checks for the staff portal, then loads the answer through a
 * database handle scoped to the company of the request, for the signed-in profile.
 */
import type { RouteModule } from '../../deps';
import { scoped } from '../../db/scoped';
import { requireCtx, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { loadMe } from './store';

/** GET "/staff/me/": the signed-in staff member (see ./store.ts). Other portals get 403. */
export const meRoutes: RouteModule = {
  name: 'me',
  access: 'protected',
  async register(app, { db }) {
    app.get('/staff/me/', { preHandler: requirePortal('staff') }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await loadMe(scoped(db, ctx.companyId), ctx));
    });
  },
};

/*
 * Serves the company record at `/company/`: staff may read it, and writing needs the settings key.
 * Both handlers take the company id from the request context, not from the URL or body.
 */
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { readBody } from '../../http/validate';
import { SETTINGS_KEY } from './rules';
import { loadCompanyRecord, updateCompany } from './store';

export const companyRoutes: RouteModule = {
  name: 'company',
  access: 'protected',
  async register(app, { db }) {
    app.get('/company/', { preHandler: requirePortal('staff') }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await loadCompanyRecord(db, ctx.companyId));
    });

    app.patch('/company/', { preHandler: requirePerm(SETTINGS_KEY) }, async (req) => {
      const ctx = requireCtx(req);
      // Reloading after the commit answers normalised values and defaults, even when no known key
      // was sent.
      await updateCompany(db, ctx, readBody(req.body));
      return ok(await loadCompanyRecord(db, ctx.companyId), 'Saved.');
    });
  },
};

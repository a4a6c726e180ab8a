/*
 * Registers a list, a restore and a purge endpoint for each usable kind, all behind that kind's
 * permission. Restore and purge first turn the address into the id of a deleted record of the
 * caller's company, then pass it to the store, which changes and logs it in one transaction.
 */
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { findInBin, purgeFromBin, RECYCLE_BIN_KINDS, restoreFromBin, type AddressRequest } from './store';

export const recycleBinRoutes: RouteModule = {
  name: 'recycle-bin',
  access: 'protected',
  async register(app, { db }) {
    for (const kind of RECYCLE_BIN_KINDS) {
      if (!kind.available || !kind.list || !kind.find || !kind.restore || !kind.purge) continue;
      // Kept in a const because TypeScript drops the check above for a property read inside a
      // callback.
      const list = kind.list;
      const gate = { preHandler: requirePerm(kind.permission) };
      // The parameter keeps the name the kind's own routes use at this place.
      const param = kind.addressBy === 'slug' ? ':slug' : ':id';
      // Cuts the colon: ':slug' reads `params.slug`.
      const address = (req: AddressRequest) => String(req.params[param.slice(1)] ?? '');

      app.get(`${kind.basePath}recycle-bin/`, gate, async (req) => {
        const ctx = requireCtx(req);
        return ok(await list(db, ctx.companyId));
      });

      app.post<{ Params: Record<string, string> }>(`${kind.basePath}${param}/restore/`, gate, async (req) => {
        const ctx = requireCtx(req);
        // The inner lookup runs first, so an unknown address ends in 404 before a transaction
        // opens.
        await restoreFromBin(db, kind, ctx, await findInBin(db, kind, ctx.companyId, address(req)));
        return ok(null, 'Restored.');
      });

      app.post<{ Params: Record<string, string> }>(`${kind.basePath}${param}/purge/`, gate, async (req) => {
        const ctx = requireCtx(req);
        await purgeFromBin(db, kind, ctx, await findInBin(db, kind, ctx.companyId, address(req)));
        return ok(null, 'Deleted permanently.');
      });
    }
  },
};

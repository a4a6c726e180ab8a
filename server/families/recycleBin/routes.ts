import { recordActivity } from '../../db/activity';
import { purge, restore } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict } from '../../http/errors';
import { isForeignKeyViolation } from '../../db/errors';
import { notInBin, RECYCLE_BIN_KINDS, type AddressRequest } from './store';

export const recycleBinRoutes: RouteModule = {
  name: 'recycle-bin',
  access: 'protected',
  async register(app, { db }) {
    for (const kind of RECYCLE_BIN_KINDS) {
      if (!kind.available || !kind.list || !kind.find || !kind.restore || !kind.purge) continue;
      const { list, find, restore: restoreRecord, purge: purgeRecord } = kind;
      const gate = { preHandler: requirePerm(kind.permission) };
      // The parameter keeps the name the kind's own routes use at this place.
      const param = kind.addressBy === 'slug' ? ':slug' : ':id';
      const address = (req: AddressRequest) => String(req.params[param.slice(1)] ?? '');

      app.get(`${kind.basePath}recycle-bin/`, gate, async (req) => {
        const ctx = requireCtx(req);
        return ok(await list(db, ctx.companyId));
      });

      app.post<{ Params: Record<string, string> }>(`${kind.basePath}${param}/restore/`, gate, async (req) => {
        const ctx = requireCtx(req);
        const id = await find(db, ctx.companyId, address(req));
        if (id === undefined) throw notInBin();
        await db.transaction().execute(async (trx) => {
          await restoreRecord(trx, ctx, id);
          await recordActivity(trx, ctx, { action: 'restore', model: kind.model, objectId: id });
        });
        return ok(null, 'Restored.');
      });

      app.post<{ Params: Record<string, string> }>(`${kind.basePath}${param}/purge/`, gate, async (req) => {
        const ctx = requireCtx(req);
        const id = await find(db, ctx.companyId, address(req));
        if (id === undefined) throw notInBin();
        await db
          .transaction()
          .execute(async (trx) => {
            await purgeRecord(trx, ctx, id);
            await recordActivity(trx, ctx, { action: 'purge', model: kind.model, objectId: id });
          })
          .catch((err) => {
            if (isForeignKeyViolation(err)) {
              throw conflict(
                `This ${kind.noun} cannot be deleted permanently: other records (such as leases, bills or payments) still refer to it.`,
              );
            }
            throw err;
          });
        return ok(null, 'Deleted permanently.');
      });
    }
  },
};

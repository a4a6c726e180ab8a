import { recordActivity } from '../../db/activity';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { readBody } from '../../http/validate';
import { SETTINGS_KEY, loadCompanyRecord, readChanges } from './store';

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
      const body = readBody(req.body);
      await db.transaction().execute(async (trx) => {
        const current = await loadCompanyRecord(trx, ctx.companyId);
        const { company, settings } = readChanges(body, current);
        if (Object.keys(company).length === 0 && Object.keys(settings).length === 0) return;
        if (Object.keys(company).length > 0) {
          await trx.updateTable('companies').set(company).where('id', '=', ctx.companyId).execute();
        }
        if (Object.keys(settings).length > 0) {
          const values = { ...settings, updated_at: ctx.now().toISOString() };
          await trx
            .insertInto('company_settings')
            .values({ company_id: ctx.companyId, ...values } as never)
            .onConflict((oc) => oc.column('company_id').doUpdateSet(values as never))
            .execute();
        }
        const changes: Record<string, unknown> = { ...company, ...settings };
        if (typeof changes.theme === 'string') changes.theme = JSON.parse(changes.theme);
        await recordActivity(trx, ctx, { action: 'update', model: 'company', objectId: ctx.companyId, changes });
      });
      return ok(await loadCompanyRecord(db, ctx.companyId), 'Saved.');
    });
  },
};

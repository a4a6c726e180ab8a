import type { Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import { isLive } from '../../db/softDelete';
import { asDb, asLeaseDb, type LeaseDb } from '../../db/tables/leasesExtra';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, readBody, optionalCode } from '../../http/validate';
import { type IdParams, pathId, queryId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
import { RESPONSIBILITY_KEY, RESPONSIBILITY_MESSAGES, responsibilityRecord, readEditable, findLiveLease, findResponsibility, saveNew, type Row } from './store';

export const chargeResponsibilitiesRoutes: RouteModule = {
  name: 'lease-charge-responsibilities',
  access: 'protected',
  async register(app, deps) {
    const db = asLeaseDb(deps.db);
    const canWrite = { preHandler: requirePerm(RESPONSIBILITY_KEY) };

    app.get('/lease-charge-responsibilities/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      let query = db
        .selectFrom('lease_charge_responsibilities as r')
        .innerJoin('occupancies as o', 'o.id', 'r.occupancy_id')
        .selectAll('r')
        .where('r.company_id', '=', ctx.companyId)
        .where('o.company_id', '=', ctx.companyId)
        .where(isLive('o'));
      const occupancy = queryId(req.query, 'occupancy');
      if (occupancy !== undefined) query = query.where('r.occupancy_id', '=', occupancy);
      return ok(await paginate(db as Kysely<any>, query.orderBy('r.id'), paging, responsibilityRecord));
    });

    app.get<IdParams>('/lease-charge-responsibilities/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const ctx = requireCtx(req);
      return ok(responsibilityRecord(await findResponsibility(db, ctx.companyId, pathId(req.params.id))));
    });

    app.post('/lease-charge-responsibilities/', canWrite, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const occupancyId = body.id('occupancy');
      const lease = await findLiveLease(db, ctx.companyId, occupancyId);
      if (!lease) throw fieldError('occupancy', 'Choose an existing lease.');
      const configId = body.optionalId('utility_config') ?? null;
      let chargeType: string | null = null;
      if (configId !== null) {
        const config = await db
          .selectFrom('utility_configs')
          .select('id')
          .where('id', '=', configId)
          .where('company_id', '=', ctx.companyId)
          .executeTakeFirst();
        if (!config) throw fieldError('utility_config', 'Choose an existing utility configuration.');
      } else {
        const code = optionalCode(body, 'charge_type');
        if (!code) throw fieldError('charge_type', RESPONSIBILITY_MESSAGES.target);
        if (code === 'rent') throw fieldError('charge_type', RESPONSIBILITY_MESSAGES.rent);
        chargeType = code;
      }
      const values = readEditable(body);
      const at = ctx.now().toISOString();
      const save = (trx: LeaseDb) => saveNew(trx, ctx, { occupancyId, configId, chargeType, values, at });
      let result: { row: Row; created: boolean };
      try {
        result = await db.transaction().execute(save);
      } catch (err) {
        // A second create for the same utility that raced the first: it becomes an edit of the first.
        if (!isUniqueViolation(err) || configId === null) throw err;
        result = await db.transaction().execute(save);
      }
      if (result.created) reply.status(201);
      return ok(responsibilityRecord(result.row), 'Saved.');
    });

    app.patch<IdParams>('/lease-charge-responsibilities/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const current = await findResponsibility(db, ctx.companyId, pathId(req.params.id));
      const values = readEditable(readBody(req.body));
      const row = await db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('lease_charge_responsibilities')
          .set({ ...values, updated_at: ctx.now().toISOString() })
          .where('id', '=', current.id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(asDb(trx), ctx, { action: 'update', model: 'lease_charge_responsibility', objectId: current.id, changes: values });
        return updated;
      });
      return ok(responsibilityRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/lease-charge-responsibilities/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const current = await findResponsibility(db, ctx.companyId, pathId(req.params.id));
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('lease_charge_responsibilities').where('id', '=', current.id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(asDb(trx), ctx, {
          action: 'delete',
          model: 'lease_charge_responsibility',
          objectId: current.id,
          changes: { occupancy: current.occupancy_id, utility_config: current.utility_config_id, charge_type: current.charge_type },
        });
      });
      return ok(null, 'Deleted.');
    });
  },
};

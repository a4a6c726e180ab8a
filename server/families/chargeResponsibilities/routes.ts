/*
 * Serves the endpoints that list, read, create, edit and delete who pays each charge of a lease.
 * The handlers query through a database view scoped to the caller's company, and a single record
 * is looked up there before it is changed or removed. A change and its activity entry share one
 * transaction, so a failure in either undoes both. Creating checks the lease and the charge first
 * and then hands over to `saveNew`, which may turn the create into an edit. Reading is open to
 * staff, while writing needs the permission in `RESPONSIBILITY_KEY`.
 */
import type { Kysely } from 'kysely';
import { recordActivity } from '../../db/activity';
import { isUniqueViolation } from '../../db/errors';
import { asDb, leaseScoped } from '../../db/tables/leasesExtra';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryId } from '../../http/query';
import { fieldError, optionalCode, readBody } from '../../http/validate';
import {
  configOfProperty,
  findLiveLease,
  findResponsibility,
  leasePropertyId,
  readEditable,
  RESPONSIBILITY_KEY,
  RESPONSIBILITY_MESSAGES,
  responsibilityRecord,
  saveNew,
  type Row,
} from './store';

export const chargeResponsibilitiesRoutes: RouteModule = {
  name: 'lease-charge-responsibilities',
  access: 'protected',
  async register(app, { db }) {
    const canWrite = { preHandler: requirePerm(RESPONSIBILITY_KEY) };

    app.get('/lease-charge-responsibilities/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = leaseScoped(db, requireCtx(req).companyId);
      const paging = readPaging(req.query);
      // The join serves only the filter: records of a deleted lease drop out of the list, just as
      // `findResponsibility` answers not found for them. Selecting from `r` alone keeps the
      // lease's own columns, `id` among them, out of the rows.
      let query = q
        .selectFrom('lease_charge_responsibilities as r')
        .innerJoin('occupancies as o', 'o.id', 'r.occupancy_id')
        .selectAll('r')
        .where('o.deleted_at', 'is', null);
      const occupancy = queryId(req.query, 'occupancy');
      if (occupancy !== undefined) query = query.where('r.occupancy_id', '=', occupancy);
      return ok(await paginate(db as Kysely<any>, query.orderBy('r.id'), paging, responsibilityRecord));
    });

    app.get<IdParams>('/lease-charge-responsibilities/:id/', { preHandler: STAFF_ONLY }, async (req) => {
      const q = leaseScoped(db, requireCtx(req).companyId);
      return ok(responsibilityRecord(await findResponsibility(q, pathId(req.params.id))));
    });

    app.post('/lease-charge-responsibilities/', canWrite, async (req, reply) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const body = readBody(req.body);
      const occupancyId = body.id('occupancy');
      const lease = await findLiveLease(q, occupancyId);
      if (!lease) throw fieldError('occupancy', 'Choose an existing lease.');
      // A utility configuration, when sent, decides the target: `charge_type` is then not read and
      // stays null. Exactly one of the two is therefore set, and `saveNew` picks its lookup by
      // which one it is.
      const configId = body.optionalId('utility_config') ?? null;
      let chargeType: string | null = null;
      if (configId !== null) {
        // An unknown configuration and one of another property get different messages, hence two
        // lookups. A lease without units has no property, so the second lookup finds nothing and
        // any utility is refused.
        const config = await q.selectFrom('utility_configs').select('id').where('id', '=', configId).executeTakeFirst();
        if (!config) throw fieldError('utility_config', 'Choose an existing utility configuration.');
        // Another property's utility would bill this lease for a supply it does not get.
        if (!(await configOfProperty(q, configId, await leasePropertyId(q, lease.id)))) {
          throw fieldError('utility_config', RESPONSIBILITY_MESSAGES.otherProperty);
        }
      } else {
        const code = optionalCode(body, 'charge_type');
        if (!code) throw fieldError('charge_type', RESPONSIBILITY_MESSAGES.target);
        if (code === 'rent') throw fieldError('charge_type', RESPONSIBILITY_MESSAGES.rent);
        chargeType = code;
      }
      // Holds only the fields that were sent. An insert fills the gaps with defaults, while an
      // edit leaves the stored values of the others alone.
      const values = readEditable(body);
      const at = ctx.now().toISOString();
      // A function, because it may run twice, and each run needs a transaction of its own: the
      // failed one has been rolled back.
      const save = () => db.transaction().execute((trx) => saveNew(q.within(trx), ctx, { occupancyId, configId, chargeType, values, at }));
      let result: { row: Row; created: boolean };
      try {
        result = await save();
      } catch (err) {
        // A second create for the same utility that raced the first: it becomes an edit of the first.
        if (!isUniqueViolation(err) || configId === null) throw err;
        // This time `saveNew` normally finds the row the other request stored and updates it, so
        // `created` is false and the answer keeps status 200. A second failure goes to the caller.
        result = await save();
      }
      if (result.created) reply.status(201);
      return ok(responsibilityRecord(result.row), 'Saved.');
    });

    app.patch<IdParams>('/lease-charge-responsibilities/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const current = await findResponsibility(q, pathId(req.params.id));
      const values = readEditable(readBody(req.body));
      const row = await db.transaction().execute(async (trx) => {
        // Only the payer, share and notes can change here, since `readEditable` reads nothing
        // else; the lease and the charge of a record stay as created.
        const updated = await q
          .within(trx)
          .updateTable('lease_charge_responsibilities')
          .set({ ...values, updated_at: ctx.now().toISOString() })
          .where('id', '=', current.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'lease_charge_responsibility', objectId: current.id, changes: values });
        return updated;
      });
      return ok(responsibilityRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/lease-charge-responsibilities/:id/', canWrite, async (req) => {
      const ctx = requireCtx(req);
      const q = leaseScoped(db, ctx.companyId);
      const current = await findResponsibility(q, pathId(req.params.id));
      await db.transaction().execute(async (trx) => {
        await q.within(trx).deleteFrom('lease_charge_responsibilities').where('id', '=', current.id).execute();
        // The row is gone by now, so the entry takes its lease and charge from the copy read
        // before the delete.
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

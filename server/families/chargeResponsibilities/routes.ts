import type { Kysely, Selectable } from 'kysely';
import type { LeaseChargeResponsibility } from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import { isLive } from '../../db/softDelete';
import { asDb, asLeaseDb, type LeaseDb } from '../../db/tables/leasesExtra';
import type { LeaseChargeResponsibilitiesTable } from '../../db/tables/tenancy';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, type RequestContext, STAFF_ONLY } from '../../http/context';
import { ok } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, readBody, type BodyReader, optionalCode, readCode } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { type IdParams, pathId, queryId } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';

/**
 * Who pays each charge of a lease ("/lease-charge-responsibilities/"): one
 * record per utility configuration and one per other charge type of a lease
 * (unique indexes keep it so). The tenant pays unless a record says
 * otherwise. Rent is never such a charge.
 *
 * Every staff user reads; writes need `occupancies.manage`.
 */
export const RESPONSIBILITY_KEY = 'occupancies.manage';

export const RESPONSIBILITY_MESSAGES = {
  rent: 'Rent is always paid by the tenant; choose another charge.',
  duplicateCharge: 'This charge already has a responsibility on this lease.',
  target: 'Choose a utility or a charge type.',
} as const;

type Row = Selectable<LeaseChargeResponsibilitiesTable>;

export function responsibilityRecord(row: Row): LeaseChargeResponsibility {
  return {
    id: row.id,
    occupancy: row.occupancy_id,
    utility_config: row.utility_config_id,
    charge_type: row.charge_type,
    responsibility: row.responsibility,
    shared_percentage: row.shared_percentage === null ? null : formatMoney(toCents(row.shared_percentage)),
    notes: row.notes,
  };
}

/** A tenant's share in percent, 0 to 100 with at most two decimals; blank or null clears it. */
function readShare(body: BodyReader): string | null | undefined {
  if (!body.has('shared_percentage')) return undefined;
  const raw = body.raw('shared_percentage');
  if (raw === null || (typeof raw === 'string' && raw.trim() === '')) return null;
  let value: string;
  try {
    value = body.money('shared_percentage');
  } catch {
    throw fieldError('shared_percentage', 'Enter a percentage from 0 to 100.');
  }
  if (toCents(value) > 10000n) throw fieldError('shared_percentage', 'Enter a percentage from 0 to 100.');
  return value;
}

function readEditable(body: BodyReader) {
  const values: { responsibility?: string; shared_percentage?: string | null; notes?: string } = {};
  if (body.has('responsibility')) values.responsibility = readCode(body, 'responsibility');
  const share = readShare(body);
  if (share !== undefined) values.shared_percentage = share;
  const notes = body.optionalText('notes', { max: 2000 });
  if (notes !== undefined) values.notes = notes ?? '';
  return values;
}

/** A live lease of the company, or undefined. */
export function findLiveLease(db: LeaseDb, companyId: number, id: number) {
  return db
    .selectFrom('occupancies')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

async function findResponsibility(db: LeaseDb, companyId: number, id: number): Promise<Row> {
  const row = await db
    .selectFrom('lease_charge_responsibilities as r')
    .innerJoin('occupancies as o', 'o.id', 'r.occupancy_id')
    .selectAll('r')
    .where('r.id', '=', id)
    .where('r.company_id', '=', companyId)
    .where('o.company_id', '=', companyId)
    .where(isLive('o'))
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** Whether a utility configuration applies to a unit: the unit's whole property, or the unit among its chosen units. */
export async function configAppliesToUnit(
  db: LeaseDb,
  companyId: number,
  configId: number,
  unit: { id: number; property_id: number },
): Promise<boolean> {
  const row = await db
    .selectFrom('utility_configs as c')
    .select('c.id')
    .where('c.id', '=', configId)
    .where('c.company_id', '=', companyId)
    .where((eb) =>
      eb.or([
        eb('c.property_id', '=', unit.property_id),
        eb.exists(
          eb
            .selectFrom('utility_config_units as cu')
            .select('cu.unit_id')
            .whereRef('cu.utility_config_id', '=', 'c.id')
            .where('cu.unit_id', '=', unit.id),
        ),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

export interface TransferResponsibility {
  row: Row;
  /** The utility's type for a utility record, else the record's charge type. */
  chargeType: string;
  willCarry: boolean;
}

/**
 * The lease's responsibilities and whether each carries to a lease whose
 * primary unit is `unit`: another charge always does; a utility's does when
 * its configuration also covers the new unit.
 */
export async function responsibilitiesForTransfer(
  db: LeaseDb,
  companyId: number,
  occupancyId: number,
  unit: { id: number; property_id: number } | null,
): Promise<TransferResponsibility[]> {
  const rows = await db
    .selectFrom('lease_charge_responsibilities as r')
    .leftJoin('utility_configs as c', 'c.id', 'r.utility_config_id')
    .selectAll('r')
    .select('c.utility_type')
    .where('r.company_id', '=', companyId)
    .where('r.occupancy_id', '=', occupancyId)
    .orderBy('r.id')
    .execute();
  const out: TransferResponsibility[] = [];
  for (const { utility_type, ...row } of rows) {
    const willCarry =
      row.utility_config_id === null ? true : unit ? await configAppliesToUnit(db, companyId, row.utility_config_id, unit) : false;
    out.push({ row, chargeType: row.utility_config_id === null ? (row.charge_type ?? '') : (utility_type ?? ''), willCarry });
  }
  return out;
}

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

/**
 * Creates a responsibility, or, for a utility that already has one on the
 * lease, applies the sent fields to it (the console may send a second create
 * before the first answer is back). A charge type already present is refused.
 */
async function saveNew(
  trx: LeaseDb,
  ctx: RequestContext,
  input: {
    occupancyId: number;
    configId: number | null;
    chargeType: string | null;
    values: { responsibility?: string; shared_percentage?: string | null; notes?: string };
    at: string;
  },
): Promise<{ row: Row; created: boolean }> {
  const { occupancyId, configId, chargeType, values, at } = input;
  let existing = trx
    .selectFrom('lease_charge_responsibilities')
    .selectAll()
    .where('company_id', '=', ctx.companyId)
    .where('occupancy_id', '=', occupancyId);
  existing = configId !== null ? existing.where('utility_config_id', '=', configId) : existing.where('utility_config_id', 'is', null).where('charge_type', '=', chargeType);
  const found = await existing.executeTakeFirst();
  if (found) {
    if (configId === null) throw conflict(RESPONSIBILITY_MESSAGES.duplicateCharge);
    const row = await trx
      .updateTable('lease_charge_responsibilities')
      .set({ ...values, updated_at: at })
      .where('id', '=', found.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordActivity(asDb(trx), ctx, { action: 'update', model: 'lease_charge_responsibility', objectId: row.id, changes: values });
    return { row, created: false };
  }
  const row = await trx
    .insertInto('lease_charge_responsibilities')
    .values({
      company_id: ctx.companyId,
      occupancy_id: occupancyId,
      utility_config_id: configId,
      charge_type: chargeType,
      responsibility: values.responsibility ?? 'tenant',
      shared_percentage: values.shared_percentage ?? null,
      notes: values.notes ?? '',
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch((err) => {
      if (isUniqueViolation(err) && configId === null) throw conflict(RESPONSIBILITY_MESSAGES.duplicateCharge);
      throw err;
    });
  await recordActivity(asDb(trx), ctx, {
    action: 'create',
    model: 'lease_charge_responsibility',
    objectId: row.id,
    changes: { occupancy: occupancyId, utility_config: configId, charge_type: chargeType, ...values },
  });
  return { row, created: true };
}

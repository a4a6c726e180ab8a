import type { Selectable } from 'kysely';
import type { LeaseChargeResponsibility } from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import { isLive } from '../../db/softDelete';
import { asDb, type LeaseDb } from '../../db/tables/leasesExtra';
import type { LeaseChargeResponsibilitiesTable } from '../../db/tables/tenancy';
import { type RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { fieldError, type BodyReader, readCode } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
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

export type Row = Selectable<LeaseChargeResponsibilitiesTable>;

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
export function readShare(body: BodyReader): string | null | undefined {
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

export function readEditable(body: BodyReader) {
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

export async function findResponsibility(db: LeaseDb, companyId: number, id: number): Promise<Row> {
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


/**
 * Creates a responsibility, or, for a utility that already has one on the
 * lease, applies the sent fields to it (the console may send a second create
 * before the first answer is back). A charge type already present is refused.
 */
export async function saveNew(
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

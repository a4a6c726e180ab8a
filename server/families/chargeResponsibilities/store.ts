import { sql, type Selectable } from 'kysely';
import type { LeaseChargeResponsibility } from '../../../resources/types';
import { recordActivity } from '../../db/activity';
import { asDb, type LeaseScopedDb } from '../../db/tables/leasesExtra';
import type { LeaseChargeResponsibilitiesTable } from '../../db/tables/tenancy';
import { type RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { fieldError, type BodyReader, readCode } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { isUniqueViolation } from '../../db/errors';
import { combineUnitConfigs } from './rules';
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
  otherProperty: "Choose a utility configuration of this lease's property.",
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
export function findLiveLease(q: LeaseScopedDb, id: number) {
  return q.selectFrom('occupancies').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findResponsibility(q: LeaseScopedDb, id: number): Promise<Row> {
  const row = await q
    .selectFrom('lease_charge_responsibilities as r')
    .innerJoin('occupancies as o', 'o.id', 'r.occupancy_id')
    .selectAll('r')
    .where('r.id', '=', id)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

/** The property of a lease: its primary unit's (else its first unit's); null for a lease without units. */
export async function leasePropertyId(q: LeaseScopedDb, occupancyId: number): Promise<number | null> {
  const row = await q
    .selectFrom('occupancy_units as ou')
    .innerJoin('units as u', 'u.id', 'ou.unit_id')
    .select('u.property_id')
    .where('ou.occupancy_id', '=', occupancyId)
    .orderBy(sql`case when ou.role = 'primary' then 0 else 1 end`)
    .orderBy('ou.id')
    .executeTakeFirst();
  return row?.property_id ?? null;
}

/** A utility configuration of the company belonging to `propertyId` (whole-property or for chosen units). */
export function configOfProperty(q: LeaseScopedDb, configId: number, propertyId: number | null) {
  if (propertyId === null) return Promise.resolve(undefined);
  return q.selectFrom('utility_configs').select('id').where('id', '=', configId).where('scope_property_id', '=', propertyId).executeTakeFirst();
}

/**
 * The utility configurations that apply to a unit, one per utility type: the property's
 * whole-property configurations (those without chosen units), then the unit's own, each
 * replacing the property's of its type in that type's place (see `combineUnitConfigs`).
 */
export async function utilityConfigsForUnit(q: LeaseScopedDb, unit: { id: number; property_id: number }) {
  const [propertyWide, own] = await Promise.all([
    q.selectFrom('utility_configs').select(['id', 'utility_type']).where('property_id', '=', unit.property_id).orderBy('id').execute(),
    q
      .selectFrom('utility_configs as c')
      .innerJoin('utility_config_units as cu', 'cu.utility_config_id', 'c.id')
      .select(['c.id', 'c.utility_type'])
      .where('cu.unit_id', '=', unit.id)
      .orderBy('c.id')
      .execute(),
  ]);
  return combineUnitConfigs(propertyWide, own);
}

export interface TransferResponsibility {
  row: Row;
  /** The utility's type for a utility record, else the record's charge type. */
  chargeType: string;
  willCarry: boolean;
}

/**
 * The lease's responsibilities and whether each carries to a lease whose primary unit is
 * `unit`: another charge always does; a utility's does when its configuration is among those
 * that apply to the new unit.
 */
export async function responsibilitiesForTransfer(
  q: LeaseScopedDb,
  occupancyId: number,
  unit: { id: number; property_id: number } | null,
): Promise<TransferResponsibility[]> {
  const rows = await q
    .selectFrom('lease_charge_responsibilities as r')
    .leftJoin('utility_configs as c', 'c.id', 'r.utility_config_id')
    .selectAll('r')
    .select('c.utility_type')
    .where('r.occupancy_id', '=', occupancyId)
    .orderBy('r.id')
    .execute();
  const applying = new Set(unit ? (await utilityConfigsForUnit(q, unit)).map((c) => c.id) : []);
  return rows.map(({ utility_type, ...row }) => ({
    row,
    chargeType: row.utility_config_id === null ? (row.charge_type ?? '') : (utility_type ?? ''),
    willCarry: row.utility_config_id === null ? true : applying.has(row.utility_config_id),
  }));
}

/**
 * Creates a responsibility, or, for a utility that already has one on the
 * lease, applies the sent fields to it (the console may send a second create
 * before the first answer is back). A charge type already present is refused.
 */
export async function saveNew(
  q: LeaseScopedDb,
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
  let existing = q.selectFrom('lease_charge_responsibilities').selectAll().where('occupancy_id', '=', occupancyId);
  existing = configId !== null ? existing.where('utility_config_id', '=', configId) : existing.where('utility_config_id', 'is', null).where('charge_type', '=', chargeType);
  const found = await existing.executeTakeFirst();
  if (found) {
    if (configId === null) throw conflict(RESPONSIBILITY_MESSAGES.duplicateCharge);
    const row = await q
      .updateTable('lease_charge_responsibilities')
      .set({ ...values, updated_at: at })
      .where('id', '=', found.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordActivity(asDb(q.db), ctx, { action: 'update', model: 'lease_charge_responsibility', objectId: row.id, changes: values });
    return { row, created: false };
  }
  const row = await q
    .insertInto('lease_charge_responsibilities', {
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
  await recordActivity(asDb(q.db), ctx, {
    action: 'create',
    model: 'lease_charge_responsibility',
    objectId: row.id,
    changes: { occupancy: occupancyId, utility_config: configId, charge_type: chargeType, ...values },
  });
  return { row, created: true };
}

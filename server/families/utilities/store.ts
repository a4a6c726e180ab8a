import { sql } from 'kysely';
import type { MeterReading, UtilityAsset, UtilityConfig } from '../../../resources/types/property';
import { type ActivityActor } from '../../db/activity';
import type { ScopedDb } from '../../db/scoped';
import { isLive } from '../../db/softDelete';
import type { MeterReadingRow, UtilityAssetRow, UtilityConfigRow } from '../../db/tables/utilities';
import { fieldError, FIELD_MESSAGES, type BodyReader, readIdList } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { insertBill } from '../billing';
import {
  BILLED_LEASE_STATUSES,
  CODE_MAX,
  METER_BILL_DUE_DAYS,
  OPTION_LISTS,
  OPTION_MESSAGE,
  TEXT_MAX,
  NOTES_MAX,
  UTILITY_MESSAGES,
  formatReading,
  storedThousandths,
} from './rules';

/**
 * The queries of utility configurations, assets and readings, every one
 * through the company's scoped handle. Joined properties are checked live by
 * hand: records of a property in the recycle bin are hidden with it.
 */

// ---------------------------------------------------------------------------
// Company options

/** Refuses a code that is not in the company's option list of `field` ("" passes: nothing chosen). */
export async function assertOption(q: ScopedDb, field: keyof typeof OPTION_LISTS, code: string | undefined) {
  if (code === undefined || code === '') return;
  const row = await q
    .selectFrom('config_options')
    .select('id')
    .where('category', '=', OPTION_LISTS[field])
    .where('code', '=', code)
    .executeTakeFirst();
  if (!row) throw fieldError(field, OPTION_MESSAGE);
}

/** Checks every code field that was sent and differs from the stored value. */
export async function assertOptions(q: ScopedDb, values: Partial<Record<string, string>>, stored?: Partial<Record<string, unknown>>) {
  for (const field of Object.keys(OPTION_LISTS) as Array<keyof typeof OPTION_LISTS>) {
    if (values[field] !== undefined && values[field] !== stored?.[field]) await assertOption(q, field, values[field]);
  }
}

// ---------------------------------------------------------------------------
// Lookups of referenced records, always within the caller's company and
// among live records only.

export function liveProperty(q: ScopedDb, id: number) {
  return q.selectFrom('properties').select(['id']).where('id', '=', id).executeTakeFirst();
}

export async function liveUnits(q: ScopedDb, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return q
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .select(['u.id', 'u.property_id'])
    .where('u.id', 'in', [...ids])
    .where(isLive('p'))
    .execute();
}

/** Configurations of live properties. */
export function configsQuery(q: ScopedDb) {
  return q.selectFrom('utility_configs as c').innerJoin('properties as p', 'p.id', 'c.scope_property_id').selectAll('c').where(isLive('p'));
}

/**
 * Filters: `property` (its configurations, those of its chosen units included, listed first so
 * a whole-property one of a type comes after them: a reader that lets a later configuration of
 * a type win, as the lease charges do, ends up with the property-wide rate), `unit` (the
 * configurations that name that unit).
 */
export function listConfigs(q: ScopedDb, property: number | undefined, unit: number | undefined) {
  let query = configsQuery(q);
  if (property !== undefined) query = query.where('c.scope_property_id', '=', property);
  if (unit !== undefined) {
    query = query.where('c.property_id', 'is', null).where((eb) =>
      eb.exists(
        eb.selectFrom('utility_config_units as cu').select('cu.unit_id').whereRef('cu.utility_config_id', '=', 'c.id').where('cu.unit_id', '=', unit),
      ),
    );
  }
  return property !== undefined ? query.orderBy(sql`c.property_id is not null`).orderBy('c.id') : query.orderBy('c.id');
}

/** A configuration of the company whose property is live, or undefined. */
export function findConfig(q: ScopedDb, id: number) {
  return configsQuery(q).where('c.id', '=', id).executeTakeFirst();
}

/** Assets of live properties. */
export function assetsQuery(q: ScopedDb) {
  return q.selectFrom('utility_assets as a').innerJoin('properties as p', 'p.id', 'a.property_id').selectAll('a').where(isLive('p'));
}

export function findAsset(q: ScopedDb, id: number) {
  return assetsQuery(q).where('a.id', '=', id).executeTakeFirst();
}

/** Locks a meter for the rest of the transaction: one reading or rate change of a meter at a time. */
export async function lockAsset(q: ScopedDb, id: number) {
  await q.selectFrom('utility_assets').select('id').where('id', '=', id).forUpdate().execute();
}

/** Readings of meters of live properties. */
export function readingsQuery(q: ScopedDb) {
  return q
    .selectFrom('meter_readings as r')
    .innerJoin('utility_assets as a', 'a.id', 'r.utility_asset_id')
    .innerJoin('properties as p', 'p.id', 'a.property_id')
    .selectAll('r')
    .where(isLive('p'));
}

// ---------------------------------------------------------------------------
// Records on the wire.

export async function unitsOfConfigs(q: ScopedDb, configIds: readonly number[]): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>();
  if (configIds.length === 0) return map;
  const links = await q
    .selectFrom('utility_config_units')
    .select(['utility_config_id', 'unit_id'])
    .where('utility_config_id', 'in', [...configIds])
    .orderBy('unit_id')
    .execute();
  for (const link of links) {
    const list = map.get(link.utility_config_id) ?? [];
    list.push(link.unit_id);
    map.set(link.utility_config_id, list);
  }
  return map;
}

export function toConfig(row: UtilityConfigRow, units: number[]): UtilityConfig {
  return {
    id: row.id,
    property: row.property_id,
    units: row.property_id === null ? units : [],
    utility_type: row.utility_type,
    billing_mode: row.billing_mode,
    recurrence: row.recurrence,
    allocation_rule: row.allocation_rule,
    amount: formatMoney(toCents(row.amount)),
    provider_name: row.provider_name,
    account_number: row.account_number,
  };
}

export async function configsOnWire(q: ScopedDb, rows: UtilityConfigRow[]): Promise<UtilityConfig[]> {
  const units = await unitsOfConfigs(q, rows.filter((r) => r.property_id === null).map((r) => r.id));
  return rows.map((row) => toConfig(row, units.get(row.id) ?? []));
}

export function toAsset(row: UtilityAssetRow): UtilityAsset {
  return {
    id: row.id,
    property: row.property_id,
    asset_type: row.asset_type,
    identifier: row.identifier,
    unit: row.unit_id,
    utility_config: row.utility_config_id,
    notes: row.notes,
  };
}

export function toReading(row: MeterReadingRow): MeterReading {
  return {
    id: row.id,
    utility_asset: row.utility_asset_id,
    previous_reading: formatReading(storedThousandths(row.previous_reading)),
    current_reading: formatReading(storedThousandths(row.current_reading)),
    reading_date: row.reading_date,
    units_consumed: formatReading(storedThousandths(row.units_consumed)),
    amount_due: formatMoney(toCents(row.amount_due)),
  };
}

// ---------------------------------------------------------------------------
// Configuration fields.

export interface ConfigScope {
  /** The wire `property`: the property for a whole-property configuration, null for chosen units. */
  propertyId: number | null;
  scopePropertyId: number;
  units: number[];
}

/** The configuration's text fields that were sent (codes and supplier details). */
export function readConfigTexts(body: BodyReader, creating: boolean) {
  const values: Partial<
    Record<'utility_type' | 'billing_mode' | 'recurrence' | 'allocation_rule' | 'provider_name' | 'account_number', string>
  > = {};
  if (creating || body.has('utility_type')) values.utility_type = body.text('utility_type', { max: CODE_MAX });
  for (const field of ['billing_mode', 'recurrence'] as const) {
    if (!body.has(field)) continue;
    // A blank or null code keeps the starting value rather than storing nothing.
    const value = body.optionalText(field, { max: CODE_MAX });
    if (value) values[field] = value;
    else if (creating) values[field] = field === 'billing_mode' ? 'fixed' : 'monthly';
    else throw fieldError(field, FIELD_MESSAGES.required);
  }
  for (const field of ['allocation_rule', 'provider_name', 'account_number'] as const) {
    const value = body.optionalText(field, { max: field === 'allocation_rule' ? CODE_MAX : TEXT_MAX });
    if (value !== undefined) values[field] = value ?? '';
  }
  return values;
}

export function readAssetTexts(body: BodyReader, creating: boolean) {
  const values: Partial<Record<'asset_type' | 'identifier' | 'notes', string>> = {};
  if (creating || body.has('asset_type')) values.asset_type = body.text('asset_type', { max: CODE_MAX });
  const identifier = body.optionalText('identifier', { max: TEXT_MAX });
  if (identifier !== undefined) values.identifier = identifier ?? '';
  const notes = body.optionalText('notes', { max: NOTES_MAX });
  if (notes !== undefined) values.notes = notes ?? '';
  return values;
}

/**
 * Checks the chosen units: live units of the company, all of one property (and
 * of `requiredProperty` when given). Answers that property's id.
 */
export async function checkUnits(q: ScopedDb, units: number[], requiredProperty?: number): Promise<number> {
  const found = await liveUnits(q, units);
  if (found.length !== units.length) throw fieldError('units', UTILITY_MESSAGES.noSuchUnit);
  const properties = new Set(found.map((u) => u.property_id));
  if (properties.size !== 1) throw fieldError('units', UTILITY_MESSAGES.unitsOfOneProperty);
  const [propertyId] = properties;
  if (requiredProperty !== undefined && propertyId !== requiredProperty) {
    throw fieldError('units', UTILITY_MESSAGES.unitsOfThisProperty);
  }
  return propertyId;
}

/** The scope of a new configuration: `property` (or null) and `units`. */
export async function readNewScope(q: ScopedDb, body: BodyReader): Promise<ConfigScope> {
  const property = body.optionalId('property');
  const units = (readIdList(body, 'units') ?? []).sort((a, b) => a - b);
  if (property != null) {
    if (!(await liveProperty(q, property))) throw fieldError('property', UTILITY_MESSAGES.noSuchProperty);
    if (units.length > 0) throw fieldError('units', UTILITY_MESSAGES.unitsWithProperty);
    return { propertyId: property, scopePropertyId: property, units: [] };
  }
  if (units.length === 0) {
    throw fieldError(property === undefined ? 'property' : 'units', property === undefined ? FIELD_MESSAGES.required : UTILITY_MESSAGES.unitsOrProperty);
  }
  const scopePropertyId = await checkUnits(q, units);
  return { propertyId: null, scopePropertyId, units };
}

/**
 * The scope after an edit: `property` is never taken from an edit (the
 * configuration stays with its property); sending `units` moves it between
 * the whole property (empty) and chosen units of that same property.
 */
export async function readEditedScope(q: ScopedDb, body: BodyReader, current: UtilityConfigRow): Promise<ConfigScope | undefined> {
  const units = readIdList(body, 'units')?.sort((a, b) => a - b);
  if (units === undefined) return undefined;
  if (units.length === 0) return { propertyId: current.scope_property_id, scopePropertyId: current.scope_property_id, units: [] };
  await checkUnits(q, units, current.scope_property_id);
  return { propertyId: null, scopePropertyId: current.scope_property_id, units };
}

export async function writeConfigUnits(q: ScopedDb, configId: number, units: number[]) {
  await q.deleteFrom('utility_config_units').where('utility_config_id', '=', configId).execute();
  if (units.length === 0) return;
  await q.insertInto('utility_config_units', units.map((unit_id) => ({ utility_config_id: configId, unit_id }))).execute();
}

export function insertConfig(
  q: ScopedDb,
  values: { property_id: number | null; scope_property_id: number; utility_type: string; amount: string; created_at: string; updated_at: string } & Record<string, unknown>,
) {
  return q.insertInto('utility_configs', values).returningAll().executeTakeFirstOrThrow() as Promise<UtilityConfigRow>;
}

export function updateConfig(q: ScopedDb, id: number, values: Record<string, unknown>) {
  return q.updateTable('utility_configs').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Checks `unit` and `utility_config` against the asset's property; answers the fields to store. */
export async function readAssetLinks(q: ScopedDb, body: BodyReader, propertyId: number) {
  const links: { unit_id?: number | null; utility_config_id?: number | null } = {};
  const unit = body.optionalId('unit');
  if (unit !== undefined) {
    if (unit !== null) {
      const [found] = await liveUnits(q, [unit]);
      if (!found) throw fieldError('unit', UTILITY_MESSAGES.noSuchUnit);
      if (found.property_id !== propertyId) throw fieldError('unit', UTILITY_MESSAGES.unitOfAssetProperty);
    }
    links.unit_id = unit;
  }
  const config = body.optionalId('utility_config');
  if (config !== undefined) {
    if (config !== null) {
      const found = await findConfig(q, config);
      if (!found) throw fieldError('utility_config', UTILITY_MESSAGES.noSuchConfig);
      if (found.scope_property_id !== propertyId) throw fieldError('utility_config', UTILITY_MESSAGES.configOfAssetProperty);
    }
    links.utility_config_id = config;
  }
  return links;
}

export function updateAsset(q: ScopedDb, id: number, values: Record<string, unknown>) {
  return q.updateTable('utility_assets').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/**
 * The configuration of the meter's unit alone for `utilityType`: a unit configuration
 * (`property` null) whose only unit is this one. One that covers further units is not it:
 * changing its rate would change theirs too.
 */
export async function ownConfigOfUnit(q: ScopedDb, unitId: number, utilityType: string): Promise<UtilityConfigRow | undefined> {
  return q
    .selectFrom('utility_configs as c')
    .selectAll('c')
    .where('c.property_id', 'is', null)
    .where('c.utility_type', '=', utilityType)
    .where((eb) =>
      eb.and([
        eb.exists(eb.selectFrom('utility_config_units as cu').select('cu.unit_id').whereRef('cu.utility_config_id', '=', 'c.id').where('cu.unit_id', '=', unitId)),
        eb.not(eb.exists(eb.selectFrom('utility_config_units as cu').select('cu.unit_id').whereRef('cu.utility_config_id', '=', 'c.id').where('cu.unit_id', '<>', unitId))),
      ]),
    )
    .orderBy('c.id', 'desc')
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------
// Readings.

/**
 * The rate that prices a meter's readings: the configuration the meter bills
 * against, except that for a meter of one unit a configuration of that unit
 * with the same `utility_type` replaces a whole-property one.
 */
export async function rateForAsset(q: ScopedDb, asset: UtilityAssetRow): Promise<{ configId: number; amount: string } | null> {
  if (asset.utility_config_id === null) return null;
  const linked = await q
    .selectFrom('utility_configs')
    .select(['id', 'property_id', 'utility_type', 'amount'])
    .where('id', '=', asset.utility_config_id)
    .executeTakeFirst();
  if (!linked) return null;
  if (linked.property_id !== null && asset.unit_id !== null) {
    const own = await q
      .selectFrom('utility_configs as c')
      .innerJoin('utility_config_units as cu', 'cu.utility_config_id', 'c.id')
      .select(['c.id', 'c.amount'])
      .where('cu.unit_id', '=', asset.unit_id)
      .where('c.property_id', 'is', null)
      .where('c.utility_type', '=', linked.utility_type)
      .orderBy('c.id', 'desc')
      .executeTakeFirst();
    if (own) return { configId: own.id, amount: own.amount };
  }
  return { configId: linked.id, amount: linked.amount };
}

/** The meter's last recorded value (thousandths), or null before its first reading. */
export async function lastReadingOf(q: ScopedDb, assetId: number): Promise<bigint | null> {
  const last = await q
    .selectFrom('meter_readings')
    .select('current_reading')
    .where('utility_asset_id', '=', assetId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return last ? storedThousandths(last.current_reading) : null;
}

export function readingByRequest(q: ScopedDb, clientRequestId: string) {
  return q.selectFrom('meter_readings').selectAll().where('client_request_id', '=', clientRequestId).executeTakeFirst();
}

/** The bill a reading raised, or null. */
export async function billOfReading(q: ScopedDb, readingId: number): Promise<number | null> {
  const row = await q.selectFrom('bills').select('id').where('meter_reading_id', '=', readingId).orderBy('id').executeTakeFirst();
  return row?.id ?? null;
}

export function insertReading(q: ScopedDb, values: Record<string, unknown> & { utility_asset_id: number }) {
  return q.insertInto('meter_readings', values as never).returningAll().executeTakeFirstOrThrow() as Promise<MeterReadingRow>;
}

/**
 * Raises the charge of a new reading on the lease of the unit the meter
 * serves, when a lease holds that unit: a "utility" bill of the reading's
 * amount due, due a week after the reading. The lease's charge
 * responsibility for the utility decides who pays: "landlord" raises no bill,
 * "shared" bills the tenant's percentage (rounded half up to the cent).
 * Nothing is billed for a meter of the whole property, for a charge of zero,
 * or for a unit no lease holds. Called inside the reading's transaction, so a
 * bill and its reading land together or not at all. Answers the bill's id, or null.
 */
export async function billOccupiedUnitForReading(
  q: ScopedDb,
  actor: ActivityActor,
  reading: { id: number; assetId: number; unitId: number | null; amountDue: string; readingDate: string },
): Promise<number | null> {
  if (reading.unitId === null || toCents(reading.amountDue) <= 0n) return null;
  const lease = await q
    .selectFrom('occupancies as o')
    .innerJoin('occupancy_units as ou', 'ou.occupancy_id', 'o.id')
    .select(['o.id', 'o.tenant_id'])
    .where('ou.unit_id', '=', reading.unitId)
    .where('o.status', 'in', [...BILLED_LEASE_STATUSES])
    .orderBy('o.id', 'desc')
    .executeTakeFirst();
  if (!lease) return null;
  const detail = await q
    .selectFrom('meter_readings as r')
    .innerJoin('utility_assets as a', 'a.id', 'r.utility_asset_id')
    .leftJoin('utility_configs as c', 'c.id', 'r.utility_config_id')
    .select(['r.utility_config_id', 'r.units_consumed', 'a.utility_config_id as asset_config_id', 'a.identifier', 'c.utility_type'])
    .where('r.id', '=', reading.id)
    .executeTakeFirstOrThrow();
  const configIds = [detail.utility_config_id, detail.asset_config_id].filter((id): id is number => id !== null);
  const responsibility = configIds.length
    ? await q
        .selectFrom('lease_charge_responsibilities')
        .select(['responsibility', 'shared_percentage', 'utility_config_id'])
        .where('occupancy_id', '=', lease.id)
        .where('utility_config_id', 'in', configIds)
        .execute()
    : [];
  // The responsibility for the rate's own configuration wins over the meter's linked one.
  const rule =
    responsibility.find((r) => r.utility_config_id === detail.utility_config_id) ??
    responsibility.find((r) => r.utility_config_id === detail.asset_config_id);
  let amount = toCents(reading.amountDue);
  if (rule?.responsibility === 'landlord') return null;
  if (rule?.responsibility === 'shared' && rule.shared_percentage !== null) {
    amount = (amount * toCents(rule.shared_percentage) + 5000n) / 10000n;
    if (amount <= 0n) return null;
  }
  const type = detail.utility_type ?? 'utility';
  const label = type.charAt(0).toUpperCase() + type.slice(1).replace(/_/g, ' ');
  const consumed = formatReading(storedThousandths(detail.units_consumed));
  const due = new Date(Date.parse(`${reading.readingDate}T00:00:00Z`) + METER_BILL_DUE_DAYS * 86_400_000).toISOString().slice(0, 10);
  const bill = await insertBill(q.db as never, actor, {
    occupancyId: lease.id,
    tenantId: lease.tenant_id,
    billType: 'utility',
    description: `${label}: ${consumed} units (meter ${detail.identifier || reading.assetId})`,
    billDate: reading.readingDate,
    dueDate: due,
    amount: formatMoney(amount),
    meterReadingId: reading.id,
    utilityConfigId: detail.utility_config_id ?? detail.asset_config_id,
  });
  return bill.id;
}

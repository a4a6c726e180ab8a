import { type Kysely } from 'kysely';
import type { MeterReading, UtilityAsset, UtilityConfig } from '../../../resources/types/property';
import { type ActivityActor } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { MeterReadingRow, UtilityAssetRow, UtilityConfigRow } from '../../db/tables/utilities';
import type { DemoSeedContext } from '../../db/seed';
import { fieldError, FIELD_MESSAGES, type BodyReader, readIdList, within } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { insertBill } from '../billing';
/**
 * "/utility-configs/", "/utility-assets/" and "/meter-readings/": how each
 * utility of a property is billed, the meters that serve it, and the readings
 * taken from them.
 *
 * A configuration covers either a whole property (`property` set, `units`
 * empty) or chosen units of one property (`property` null, `units` listing
 * them); a unit's own configuration replaces the property's one of the same
 * `utility_type` for that unit. An asset belongs to one property and serves it
 * whole or one of its units; it may bill against one configuration of that
 * property. A reading works out the consumption and its charge at the rate in
 * force for the meter.
 *
 * Records of a property in the recycle bin are hidden with it. Deletes here
 * are real (these kinds are not in the recycle bin): deleting a configuration
 * unlinks its meters; deleting a meter deletes its readings.
 */
export const UTILITIES_ACCESS = {
  /** Every staff user of the company reads (lease charges and pickers list configurations). */
  read: 'staff',
  /** Every write: configurations, assets and readings. */
  write: 'properties.manage',
} as const;

export const UTILITY_MESSAGES = {
  noSuchProperty: 'No such property.',
  noSuchUnit: 'No such unit.',
  noSuchConfig: 'No such utility configuration.',
  noSuchAsset: 'No such utility asset.',
  unitsOfOneProperty: 'Choose units of one property.',
  unitsOfThisProperty: "Choose units of this configuration's property.",
  unitsOrProperty: 'Choose the whole property or at least one unit.',
  unitsWithProperty: 'Leave units empty for a whole-property configuration.',
  unitOfAssetProperty: "Choose a unit of this asset's property.",
  configOfAssetProperty: "Choose a configuration of this asset's property.",
  reading: 'Enter a valid reading.',
  currentBelowPrevious: "Current reading can't be lower than the previous reading.",
  previousBelowLast: (last: string) =>
    `The previous reading can't be lower than this meter's last reading (${last}).`,
} as const;

export const CODE_MAX = 64;
export const TEXT_MAX = 200;
export const NOTES_MAX = 2000;

// ---------------------------------------------------------------------------
// Meter values: non-negative decimals with up to three decimals, held as
// BigInt thousandths so consumption and charges are exact.

export const READING = /^(\d{1,11})(?:\.(\d{1,3}))?$/;

export function parseReading(value: unknown): bigint | null {
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value) && value >= 0) text = String(value);
  else return null;
  const m = READING.exec(text);
  if (!m) return null;
  return BigInt(m[1]) * 1000n + BigInt((m[2] ?? '').padEnd(3, '0'));
}

/** A stored NUMERIC(14,3) as thousandths. */
export function storedThousandths(text: string): bigint {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!m) throw new Error(`Not a stored reading: ${JSON.stringify(text)}`);
  return BigInt(m[1]) * 1000n + BigInt((m[2] ?? '').slice(0, 3).padEnd(3, '0'));
}

/** Thousandths as the shortest decimal text: 120000n → "120", 120500n → "120.5". */
export function formatReading(thousandths: bigint): string {
  const whole = thousandths / 1000n;
  const fraction = (thousandths % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole.toString();
}

/** Thousandths as NUMERIC text for storage: 120500n → "120.500". */
export function readingForStorage(thousandths: bigint): string {
  return `${thousandths / 1000n}.${(thousandths % 1000n).toString().padStart(3, '0')}`;
}

/** consumption (thousandths) × rate (cents), rounded half up to the cent. */
export function chargeFor(consumption: bigint, rateCents: bigint): bigint {
  return (consumption * rateCents + 500n) / 1000n;
}

export function readReading(body: BodyReader, field: string): bigint {
  const raw = body.raw(field);
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
    throw fieldError(field, FIELD_MESSAGES.required);
  }
  const value = parseReading(raw);
  if (value === null) throw fieldError(field, UTILITY_MESSAGES.reading);
  return value;
}

// ---------------------------------------------------------------------------
// Query filters.

/** An id filter from the query string: absent → undefined; anything but one id → 400 naming it. */
// ---------------------------------------------------------------------------
// Lookups of referenced records, always within the caller's company and
// among live records only.

export async function liveProperty(db: Kysely<Database>, companyId: number, id: number) {
  return db
    .selectFrom('properties')
    .select(['id'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

export async function liveUnits(db: Kysely<Database>, companyId: number, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .select(['u.id', 'u.property_id'])
    .where('u.id', 'in', [...ids])
    .where('u.company_id', '=', companyId)
    .where(isLive('u'))
    .where(isLive('p'))
    .execute();
}

/** A configuration of the company whose property is live, or undefined. */
export function findConfig(db: Kysely<Database>, companyId: number, id: number) {
  return db
    .selectFrom('utility_configs as c')
    .innerJoin('properties as p', 'p.id', 'c.scope_property_id')
    .selectAll('c')
    .where('c.id', '=', id)
    .where('c.company_id', '=', companyId)
    .where(isLive('p'))
    .executeTakeFirst();
}

export function findAsset(db: Kysely<Database>, companyId: number, id: number) {
  return db
    .selectFrom('utility_assets as a')
    .innerJoin('properties as p', 'p.id', 'a.property_id')
    .selectAll('a')
    .where('a.id', '=', id)
    .where('a.company_id', '=', companyId)
    .where(isLive('p'))
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------
// Records on the wire.

export async function unitsOfConfigs(db: Kysely<Database>, configIds: readonly number[]): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>();
  if (configIds.length === 0) return map;
  const links = await db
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

export async function configsOnWire(db: Kysely<Database>, rows: UtilityConfigRow[]): Promise<UtilityConfig[]> {
  const units = await unitsOfConfigs(
    db,
    rows.filter((r) => r.property_id === null).map((r) => r.id),
  );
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

/**
 * Checks the chosen units: live units of the company, all of one property (and
 * of `requiredProperty` when given). Answers that property's id.
 */
export async function checkUnits(
  db: Kysely<Database>,
  companyId: number,
  units: number[],
  requiredProperty?: number,
): Promise<number> {
  const found = await liveUnits(db, companyId, units);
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
export async function readNewScope(db: Kysely<Database>, companyId: number, body: BodyReader): Promise<ConfigScope> {
  const property = body.optionalId('property');
  const units = (readIdList(body, 'units') ?? []).sort((a, b) => a - b);
  if (property != null) {
    if (!(await liveProperty(db, companyId, property))) throw fieldError('property', UTILITY_MESSAGES.noSuchProperty);
    if (units.length > 0) throw fieldError('units', UTILITY_MESSAGES.unitsWithProperty);
    return { propertyId: property, scopePropertyId: property, units: [] };
  }
  if (units.length === 0) {
    throw fieldError(property === undefined ? 'property' : 'units', property === undefined ? FIELD_MESSAGES.required : UTILITY_MESSAGES.unitsOrProperty);
  }
  const scopePropertyId = await checkUnits(db, companyId, units);
  return { propertyId: null, scopePropertyId, units };
}

/**
 * The scope after an edit: `property` is never taken from an edit (the
 * configuration stays with its property); sending `units` moves it between
 * the whole property (empty) and chosen units of that same property.
 */
export async function readEditedScope(
  db: Kysely<Database>,
  companyId: number,
  body: BodyReader,
  current: UtilityConfigRow,
): Promise<ConfigScope | undefined> {
  const units = readIdList(body, 'units')?.sort((a, b) => a - b);
  if (units === undefined) return undefined;
  if (units.length === 0) return { propertyId: current.scope_property_id, scopePropertyId: current.scope_property_id, units: [] };
  await checkUnits(db, companyId, units, current.scope_property_id);
  return { propertyId: null, scopePropertyId: current.scope_property_id, units };
}

export async function writeConfigUnits(trx: Kysely<Database>, companyId: number, configId: number, units: number[]) {
  await trx.deleteFrom('utility_config_units').where('utility_config_id', '=', configId).execute();
  if (units.length === 0) return;
  await trx
    .insertInto('utility_config_units')
    .values(units.map((unit_id) => ({ company_id: companyId, utility_config_id: configId, unit_id })))
    .execute();
}

// ---------------------------------------------------------------------------
// Readings.

/**
 * The rate that prices a meter's readings: the configuration the meter bills
 * against, except that for a meter of one unit a configuration of that unit
 * with the same `utility_type` replaces a whole-property one.
 */
export async function rateForAsset(
  db: Kysely<Database>,
  asset: UtilityAssetRow,
): Promise<{ configId: number; amount: string } | null> {
  if (asset.utility_config_id === null) return null;
  const linked = await db
    .selectFrom('utility_configs')
    .select(['id', 'property_id', 'utility_type', 'amount'])
    .where('id', '=', asset.utility_config_id)
    .where('company_id', '=', asset.company_id)
    .executeTakeFirst();
  if (!linked) return null;
  if (linked.property_id !== null && asset.unit_id !== null) {
    const own = await db
      .selectFrom('utility_configs as c')
      .innerJoin('utility_config_units as cu', 'cu.utility_config_id', 'c.id')
      .select(['c.id', 'c.amount'])
      .where('cu.unit_id', '=', asset.unit_id)
      .where('c.company_id', '=', asset.company_id)
      .where('c.property_id', 'is', null)
      .where('c.utility_type', '=', linked.utility_type)
      .orderBy('c.id', 'desc')
      .executeTakeFirst();
    if (own) return { configId: own.id, amount: own.amount };
  }
  return { configId: linked.id, amount: linked.amount };
}

/** Days after the reading that a metered utility bill falls due. */
export const METER_BILL_DUE_DAYS = 7;

/** Lease statuses in which the tenant holds the unit and is billed for what its meters read. */
export const BILLED_LEASE_STATUSES = ['active', 'notice_given', 'moving'] as const;

/**
 * Raises the charge of a new reading on the lease of the unit the meter
 * serves, when a lease holds that unit: a "utility" bill of the reading's
 * amount due, due a week after the reading. The lease's charge
 * responsibility for the utility decides who pays: "landlord" raises no bill,
 * "shared" bills the tenant's percentage (rounded half up to the cent).
 * Nothing is billed for a meter of the whole property, for a charge of zero,
 * or for a unit no lease holds. Called inside the reading's transaction, so a
 * bill and its reading land together or not at all.
 */
export async function billOccupiedUnitForReading(
  trx: Kysely<Database>,
  actor: ActivityActor,
  reading: { id: number; assetId: number; unitId: number | null; amountDue: string; readingDate: string },
): Promise<void> {
  if (reading.unitId === null || toCents(reading.amountDue) <= 0n) return;
  const lease = await trx
    .selectFrom('occupancies as o')
    .innerJoin('occupancy_units as ou', 'ou.occupancy_id', 'o.id')
    .select(['o.id', 'o.tenant_id'])
    .where('ou.unit_id', '=', reading.unitId)
    .where('o.company_id', '=', actor.companyId)
    .where('o.status', 'in', [...BILLED_LEASE_STATUSES])
    .where(isLive('o'))
    .orderBy('o.id', 'desc')
    .executeTakeFirst();
  if (!lease) return;
  const detail = await trx
    .selectFrom('meter_readings as r')
    .innerJoin('utility_assets as a', 'a.id', 'r.utility_asset_id')
    .leftJoin('utility_configs as c', 'c.id', 'r.utility_config_id')
    .select(['r.utility_config_id', 'r.units_consumed', 'a.utility_config_id as asset_config_id', 'a.identifier', 'c.utility_type'])
    .where('r.id', '=', reading.id)
    .executeTakeFirstOrThrow();
  const configIds = [detail.utility_config_id, detail.asset_config_id].filter((id): id is number => id !== null);
  const responsibility = configIds.length
    ? await trx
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
  if (rule?.responsibility === 'landlord') return;
  if (rule?.responsibility === 'shared' && rule.shared_percentage !== null) {
    amount = (amount * toCents(rule.shared_percentage) + 5000n) / 10000n;
    if (amount <= 0n) return;
  }
  const type = detail.utility_type ?? 'utility';
  const label = type.charAt(0).toUpperCase() + type.slice(1).replace(/_/g, ' ');
  const consumed = formatReading(storedThousandths(detail.units_consumed));
  const due = new Date(Date.parse(`${reading.readingDate}T00:00:00Z`) + METER_BILL_DUE_DAYS * 86_400_000).toISOString().slice(0, 10);
  await insertBill(trx, actor, {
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
}

/** Today's date for new readings: the UTC calendar date of the server's clock. */
export function todayOf(now: Date): string {
  return now.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------
// Routes.


// ---------------------------------------------------------------------------
// Demo data.

/**
 * Utilities of the demo company's first property with units: metered water
 * (a meter per unit, the first few read once), fixed garbage collection, one
 * unit's own water rate and a common-area electricity meter. Does nothing
 * when no property with units exists.
 */
export async function seedDemoUtilities({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const property = await trx
    .selectFrom('properties as p')
    .select(['p.id'])
    .where('p.company_id', '=', companyId)
    .where(isLive('p'))
    .where((eb) =>
      eb.exists(eb.selectFrom('units as u').select('u.id').whereRef('u.property_id', '=', 'p.id').where(isLive('u'))),
    )
    .orderBy('p.id')
    .executeTakeFirst();
  if (!property) return;
  const units = await trx
    .selectFrom('units')
    .select(['id'])
    .where('property_id', '=', property.id)
    .where(isLive())
    .orderBy('id')
    .limit(6)
    .execute();

  const insertConfig = async (values: {
    property_id: number | null;
    utility_type: string;
    billing_mode: string;
    amount: string;
    provider_name?: string;
    account_number?: string;
  }) =>
    trx
      .insertInto('utility_configs')
      .values({ company_id: companyId, scope_property_id: property.id, recurrence: 'monthly', created_at: now, updated_at: now, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();

  const water = await insertConfig({
    property_id: property.id,
    utility_type: 'water',
    billing_mode: 'metered',
    amount: '150.00',
    provider_name: 'Nairobi City Water and Sewerage Company',
    account_number: 'NCW-0045-7781',
  });
  await insertConfig({ property_id: property.id, utility_type: 'garbage', billing_mode: 'fixed', amount: '300.00', provider_name: 'Westlands Waste Collectors' });
  const lastUnit = units[units.length - 1];
  if (units.length > 1) {
    const own = await insertConfig({ property_id: null, utility_type: 'water', billing_mode: 'metered', amount: '120.00' });
    await trx.insertInto('utility_config_units').values({ company_id: companyId, utility_config_id: own.id, unit_id: lastUnit.id }).execute();
  }

  const recordedBy = logins.admin?.profiles.staff ?? null;
  const readings: Array<[string, string]> = [['0', '14.5'], ['0', '9'], ['0', '21.25']];
  for (const [index, unit] of units.entries()) {
    const meter = await trx
      .insertInto('utility_assets')
      .values({
        company_id: companyId,
        property_id: property.id,
        unit_id: unit.id,
        utility_config_id: water.id,
        asset_type: 'water_meter',
        identifier: `WM-${String(1001 + index)}`,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const sample = readings[index];
    if (!sample) continue;
    const previous = parseReading(sample[0])!;
    const current = parseReading(sample[1])!;
    const rate = await rateForAsset(trx, meter);
    await trx
      .insertInto('meter_readings')
      .values({
        company_id: companyId,
        utility_asset_id: meter.id,
        utility_config_id: rate?.configId ?? null,
        previous_reading: readingForStorage(previous),
        current_reading: readingForStorage(current),
        units_consumed: readingForStorage(current - previous),
        rate: rate?.amount ?? null,
        amount_due: rate ? formatMoney(chargeFor(current - previous, toCents(rate.amount))) : '0.00',
        reading_date: now.slice(0, 10),
        recorded_by: recordedBy,
        created_at: now,
      })
      .execute();
  }
  await trx
    .insertInto('utility_assets')
    .values({
      company_id: companyId,
      property_id: property.id,
      unit_id: null,
      utility_config_id: null,
      asset_type: 'electricity_meter',
      identifier: 'KPLC-14250067893',
      notes: 'Common areas: stair lighting, gate and the borehole pump.',
      created_at: now,
      updated_at: now,
    })
    .execute();
}

import { sql, type Kysely } from 'kysely';
import type { MeterReading, UtilityAsset, UtilityConfig } from '../../../resources/types/property';
import { recordActivity, type ActivityActor } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { MeterReadingRow, UtilityAssetRow, UtilityConfigRow } from '../../db/tables/utilities';
import type { DemoSeedContext } from '../../demo';
import type { RouteModule } from '../../deps';
import { requirePerm, requirePortal, requireCtx, type RequestContext } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { badRequest, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, FIELD_MESSAGES, readBody, type BodyReader, readIdList, within } from '../../http/validate';
import { formatMoney, toCents } from '../../../format/money';
import { insertBill } from '../billing/routes';
import { pathId, queryId } from '../../http/query';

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

const CODE_MAX = 64;
const TEXT_MAX = 200;
const NOTES_MAX = 2000;

// ---------------------------------------------------------------------------
// Meter values: non-negative decimals with up to three decimals, held as
// BigInt thousandths so consumption and charges are exact.

const READING = /^(\d{1,11})(?:\.(\d{1,3}))?$/;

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
function storedThousandths(text: string): bigint {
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
function readingForStorage(thousandths: bigint): string {
  return `${thousandths / 1000n}.${(thousandths % 1000n).toString().padStart(3, '0')}`;
}

/** consumption (thousandths) × rate (cents), rounded half up to the cent. */
export function chargeFor(consumption: bigint, rateCents: bigint): bigint {
  return (consumption * rateCents + 500n) / 1000n;
}

function readReading(body: BodyReader, field: string): bigint {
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

async function liveProperty(db: Kysely<Database>, companyId: number, id: number) {
  return db
    .selectFrom('properties')
    .select(['id'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

async function liveUnits(db: Kysely<Database>, companyId: number, ids: readonly number[]) {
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
function findConfig(db: Kysely<Database>, companyId: number, id: number) {
  return db
    .selectFrom('utility_configs as c')
    .innerJoin('properties as p', 'p.id', 'c.scope_property_id')
    .selectAll('c')
    .where('c.id', '=', id)
    .where('c.company_id', '=', companyId)
    .where(isLive('p'))
    .executeTakeFirst();
}

function findAsset(db: Kysely<Database>, companyId: number, id: number) {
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

async function unitsOfConfigs(db: Kysely<Database>, configIds: readonly number[]): Promise<Map<number, number[]>> {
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

function toConfig(row: UtilityConfigRow, units: number[]): UtilityConfig {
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

async function configsOnWire(db: Kysely<Database>, rows: UtilityConfigRow[]): Promise<UtilityConfig[]> {
  const units = await unitsOfConfigs(
    db,
    rows.filter((r) => r.property_id === null).map((r) => r.id),
  );
  return rows.map((row) => toConfig(row, units.get(row.id) ?? []));
}

function toAsset(row: UtilityAssetRow): UtilityAsset {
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

function toReading(row: MeterReadingRow): MeterReading {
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

interface ConfigScope {
  /** The wire `property`: the property for a whole-property configuration, null for chosen units. */
  propertyId: number | null;
  scopePropertyId: number;
  units: number[];
}

/** The configuration's text fields that were sent (codes and supplier details). */
function readConfigTexts(body: BodyReader, creating: boolean) {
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
async function checkUnits(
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
async function readNewScope(db: Kysely<Database>, companyId: number, body: BodyReader): Promise<ConfigScope> {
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
async function readEditedScope(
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

async function writeConfigUnits(trx: Kysely<Database>, companyId: number, configId: number, units: number[]) {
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
async function rateForAsset(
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
const BILLED_LEASE_STATUSES = ['active', 'notice_given', 'moving'] as const;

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
function todayOf(now: Date): string {
  return now.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------
// Routes.

export const utilitiesRoutes: RouteModule = {
  name: 'utilities',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal(UTILITIES_ACCESS.read);
    const canWrite = requirePerm(UTILITIES_ACCESS.write);

    // --- Configurations -----------------------------------------------------

    /**
     * Filters: `property` (the property's configurations, those of its chosen
     * units included, listed first so a whole-property one of a type comes
     * after them: a reader that lets a later configuration of a type win, as
     * the lease charges do, ends up with the property-wide rate), `unit` (the
     * configurations that name that unit).
     */
    app.get('/utility-configs/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      const unit = queryId(req.query, 'unit');
      let query = db
        .selectFrom('utility_configs as c')
        .innerJoin('properties as p', 'p.id', 'c.scope_property_id')
        .selectAll('c')
        .where('c.company_id', '=', ctx.companyId)
        .where(isLive('p'));
      if (property !== undefined) query = query.where('c.scope_property_id', '=', property);
      if (unit !== undefined) {
        query = query.where('c.property_id', 'is', null).where((eb) =>
          eb.exists(
            eb
              .selectFrom('utility_config_units as cu')
              .select('cu.unit_id')
              .whereRef('cu.utility_config_id', '=', 'c.id')
              .where('cu.unit_id', '=', unit),
          ),
        );
      }
      const ordered =
        property !== undefined
          ? query.orderBy(sql`c.property_id is not null`).orderBy('c.id')
          : query.orderBy('c.id');
      const page = await paginate(db as Kysely<any>, ordered, paging);
      return ok({ results: await configsOnWire(db, page.results), count: page.count });
    });

    app.get('/utility-configs/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findConfig(db, ctx.companyId, pathId(req.params));
      if (!row) throw notFound();
      return ok((await configsOnWire(db, [row]))[0]);
    });

    app.post('/utility-configs/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const texts = readConfigTexts(body, true);
      const amount = body.optionalMoney('amount') ?? '0.00';
      const config = await db.transaction().execute(async (trx) => {
        const scope = await readNewScope(trx, ctx.companyId, body);
        const at = ctx.now().toISOString();
        const row = await trx
          .insertInto('utility_configs')
          .values({
            company_id: ctx.companyId,
            property_id: scope.propertyId,
            scope_property_id: scope.scopePropertyId,
            utility_type: texts.utility_type!,
            ...texts,
            amount,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await writeConfigUnits(trx, ctx.companyId, row.id, scope.units);
        const wire = toConfig(row, scope.units);
        await recordActivity(trx, ctx, { action: 'create', model: 'utility_config', objectId: row.id, changes: { ...wire } });
        return wire;
      });
      return reply.status(201).send(ok(config));
    });

    app.patch('/utility-configs/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      const config = await db.transaction().execute(async (trx) => {
        const current = await findConfig(trx, ctx.companyId, id);
        if (!current) throw notFound();
        const texts = readConfigTexts(body, false);
        const amount = body.has('amount') ? (body.optionalMoney('amount') ?? '0.00') : undefined;
        const scope = await readEditedScope(trx, ctx.companyId, body, current);
        const row = await trx
          .updateTable('utility_configs')
          .set({
            ...texts,
            ...(amount !== undefined ? { amount } : {}),
            ...(scope ? { property_id: scope.propertyId } : {}),
            updated_at: ctx.now().toISOString(),
          })
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        if (scope) await writeConfigUnits(trx, ctx.companyId, id, scope.units);
        const [wire] = await configsOnWire(trx, [row]);
        const changes: Record<string, unknown> = { ...texts };
        if (amount !== undefined) changes.amount = amount;
        if (scope) Object.assign(changes, { property: scope.propertyId, units: scope.units });
        await recordActivity(trx, ctx, { action: 'update', model: 'utility_config', objectId: id, changes });
        return wire;
      });
      return ok(config);
    });

    app.delete('/utility-configs/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      await db.transaction().execute(async (trx) => {
        const current = await findConfig(trx, ctx.companyId, id);
        if (!current) throw notFound();
        // Meters billing against it are unlinked by the foreign key (set null).
        await trx.deleteFrom('utility_configs').where('id', '=', id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'utility_config',
          objectId: id,
          changes: { utility_type: current.utility_type },
        });
      });
      return ok(null, DELETED);
    });

    // --- Assets ---------------------------------------------------------------

    app.get('/utility-assets/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const property = queryId(req.query, 'property');
      let query = db
        .selectFrom('utility_assets as a')
        .innerJoin('properties as p', 'p.id', 'a.property_id')
        .selectAll('a')
        .where('a.company_id', '=', ctx.companyId)
        .where(isLive('p'));
      if (property !== undefined) query = query.where('a.property_id', '=', property);
      return ok(await paginate(db as Kysely<any>, query.orderBy('a.id'), paging, toAsset));
    });

    app.get('/utility-assets/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findAsset(db, ctx.companyId, pathId(req.params));
      if (!row) throw notFound();
      return ok(toAsset(row));
    });

    /** Checks `unit` and `utility_config` against the asset's property; answers the fields to store. */
    async function readAssetLinks(trx: Kysely<Database>, ctx: RequestContext, body: BodyReader, propertyId: number) {
      const links: { unit_id?: number | null; utility_config_id?: number | null } = {};
      const unit = body.optionalId('unit');
      if (unit !== undefined) {
        if (unit !== null) {
          const [found] = await liveUnits(trx, ctx.companyId, [unit]);
          if (!found) throw fieldError('unit', UTILITY_MESSAGES.noSuchUnit);
          if (found.property_id !== propertyId) throw fieldError('unit', UTILITY_MESSAGES.unitOfAssetProperty);
        }
        links.unit_id = unit;
      }
      const config = body.optionalId('utility_config');
      if (config !== undefined) {
        if (config !== null) {
          const found = await findConfig(trx, ctx.companyId, config);
          if (!found) throw fieldError('utility_config', UTILITY_MESSAGES.noSuchConfig);
          if (found.scope_property_id !== propertyId) {
            throw fieldError('utility_config', UTILITY_MESSAGES.configOfAssetProperty);
          }
        }
        links.utility_config_id = config;
      }
      return links;
    }

    function readAssetTexts(body: BodyReader, creating: boolean) {
      const values: Partial<Record<'asset_type' | 'identifier' | 'notes', string>> = {};
      if (creating || body.has('asset_type')) values.asset_type = body.text('asset_type', { max: CODE_MAX });
      const identifier = body.optionalText('identifier', { max: TEXT_MAX });
      if (identifier !== undefined) values.identifier = identifier ?? '';
      const notes = body.optionalText('notes', { max: NOTES_MAX });
      if (notes !== undefined) values.notes = notes ?? '';
      return values;
    }

    app.post('/utility-assets/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const texts = readAssetTexts(body, true);
      const propertyId = body.id('property');
      const asset = await db.transaction().execute(async (trx) => {
        if (!(await liveProperty(trx, ctx.companyId, propertyId))) {
          throw fieldError('property', UTILITY_MESSAGES.noSuchProperty);
        }
        const links = await readAssetLinks(trx, ctx, body, propertyId);
        const at = ctx.now().toISOString();
        const row = await trx
          .insertInto('utility_assets')
          .values({
            company_id: ctx.companyId,
            property_id: propertyId,
            asset_type: texts.asset_type!,
            ...texts,
            ...links,
            created_at: at,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const wire = toAsset(row);
        await recordActivity(trx, ctx, { action: 'create', model: 'utility_asset', objectId: row.id, changes: { ...wire } });
        return wire;
      });
      return reply.status(201).send(ok(asset));
    });

    /** The asset form, or `utility_config` alone; `property` stays as created. */
    app.patch('/utility-assets/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      const asset = await db.transaction().execute(async (trx) => {
        const current = await findAsset(trx, ctx.companyId, id);
        if (!current) throw notFound();
        const texts = readAssetTexts(body, false);
        const links = await readAssetLinks(trx, ctx, body, current.property_id);
        const row = await trx
          .updateTable('utility_assets')
          .set({ ...texts, ...links, updated_at: ctx.now().toISOString() })
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        const changes: Record<string, unknown> = { ...texts };
        if (links.unit_id !== undefined) changes.unit = links.unit_id;
        if (links.utility_config_id !== undefined) changes.utility_config = links.utility_config_id;
        await recordActivity(trx, ctx, { action: 'update', model: 'utility_asset', objectId: id, changes });
        return toAsset(row);
      });
      return ok(asset);
    });

    app.delete('/utility-assets/:id/', { preHandler: canWrite }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      await db.transaction().execute(async (trx) => {
        const current = await findAsset(trx, ctx.companyId, id);
        if (!current) throw notFound();
        await trx.deleteFrom('utility_assets').where('id', '=', id).where('company_id', '=', ctx.companyId).execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'utility_asset',
          objectId: id,
          changes: { asset_type: current.asset_type, identifier: current.identifier },
        });
      });
      return ok(null, DELETED);
    });

    // --- Readings -------------------------------------------------------------

    const readingsQuery = (companyId: number) =>
      db
        .selectFrom('meter_readings as r')
        .innerJoin('utility_assets as a', 'a.id', 'r.utility_asset_id')
        .innerJoin('properties as p', 'p.id', 'a.property_id')
        .selectAll('r')
        .where('r.company_id', '=', companyId)
        .where(isLive('p'));

    /** Newest first (highest id first): the first page always holds each meter's last value. */
    app.get('/meter-readings/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const asset = queryId(req.query, 'utility_asset');
      let query = readingsQuery(ctx.companyId);
      if (asset !== undefined) query = query.where('r.utility_asset_id', '=', asset);
      return ok(await paginate(db as Kysely<any>, query.orderBy('r.id', 'desc'), paging, toReading));
    });

    app.get('/meter-readings/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await readingsQuery(ctx.companyId).where('r.id', '=', pathId(req.params)).executeTakeFirst();
      if (!row) throw notFound();
      return ok(toReading(row));
    });

    /**
     * Records a reading: the consumption is current − previous; the charge is
     * the consumption at the meter's rate (none without a configuration). The
     * previous value sent may not undercut the meter's last recorded value, so
     * a reading taken from a stale or failed screen cannot bill consumption
     * that was already billed. The date is today's.
     */
    app.post('/meter-readings/', { preHandler: canWrite }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const assetId = body.id('utility_asset');
      const previous = readReading(body, 'previous_reading');
      const current = readReading(body, 'current_reading');
      if (current < previous) throw fieldError('current_reading', UTILITY_MESSAGES.currentBelowPrevious);
      const reading = await db.transaction().execute(async (trx) => {
        const asset = await findAsset(trx, ctx.companyId, assetId);
        if (!asset) throw fieldError('utility_asset', UTILITY_MESSAGES.noSuchAsset);
        // One reading of a meter at a time, so two racing readings cannot both chain on the same last value.
        await sql`select id from utility_assets where id = ${asset.id} for update`.execute(trx);
        const last = await trx
          .selectFrom('meter_readings')
          .select('current_reading')
          .where('utility_asset_id', '=', asset.id)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (last && previous < storedThousandths(last.current_reading)) {
          throw fieldError(
            'previous_reading',
            UTILITY_MESSAGES.previousBelowLast(formatReading(storedThousandths(last.current_reading))),
          );
        }
        const consumption = current - previous;
        const rate = await rateForAsset(trx, asset);
        const amountDue = rate ? formatMoney(chargeFor(consumption, toCents(rate.amount))) : '0.00';
        const now = ctx.now();
        const row = await trx
          .insertInto('meter_readings')
          .values({
            company_id: ctx.companyId,
            utility_asset_id: asset.id,
            utility_config_id: rate?.configId ?? null,
            previous_reading: readingForStorage(previous),
            current_reading: readingForStorage(current),
            units_consumed: readingForStorage(consumption),
            rate: rate ? formatMoney(toCents(rate.amount)) : null,
            amount_due: amountDue,
            reading_date: todayOf(now),
            recorded_by: ctx.profileId,
            created_at: now.toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const wire = toReading(row);
        await recordActivity(trx, ctx, { action: 'create', model: 'meter_reading', objectId: row.id, changes: { ...wire } });
        await billOccupiedUnitForReading(trx, ctx, {
          id: row.id,
          assetId: asset.id,
          unitId: asset.unit_id,
          amountDue,
          readingDate: row.reading_date,
        });
        return wire;
      });
      return reply.status(201).send(ok(reading));
    });
  },
};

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

import { type Kysely, type Selectable } from 'kysely';
import { currentTenantsOfUnits } from '../occupancies';
import type { HierarchyNode, Property, PropertyMedia, Unit } from '../../../resources/types';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import type { HierarchyNodeRow, PropertyMediaTable, PropertyRow, UnitRow } from '../../db/tables/properties';
import { type RequestContext } from '../../http/context';
import { badRequest, conflict, notFound } from '../../http/errors';
import { fieldError, readBody, type BodyReader, optionalCode, optionalDecimal, optionalPlain, readIdList, within } from '../../http/validate';
/**
 * Properties, units, the structure tree ("/hierarchy-nodes/") and the floor
 * and unit generator ("/floors/bulk-create/").
 *
 * Who may do what: every staff user of the company reads (properties, units
 * and nodes are pickers across the console); writes need the family's key.
 * Other portals get 403 on every path here.
 */
export const PROPERTY_ACCESS = {
  read: 'any staff user',
  write: {
    properties: 'properties.manage',
    units: 'properties.manage',
    'hierarchy-nodes': 'properties.manage',
    floors: 'properties.manage',
  },
} as const;

export const PROPERTY_STATUSES = ['draft', 'active', 'inactive'] as const;

/** Static routes beside "/properties/{slug}/" in the app and the API; no property may take these slugs. */
export const RESERVED_SLUGS = new Set(['new', 'floor-generator', 'recycle-bin']);

/** Largest number of units one bulk create may add. */
export const MAX_BULK_UNITS = 2000;

export type Db = Kysely<Database>;

// ---------------------------------------------------------------------------
// Shared readers and helpers (also used by ./propertyRecords.ts)

/** Refuses option ids that are not the company's options of `category`. */
export async function assertOptionIds(db: Db, companyId: number, category: string, ids: number[], field: string) {
  if (ids.length === 0) return;
  // The option lists belong to the configuration family; read by name so this stays independent of its types.
  const rows = await (db as unknown as Kysely<any>)
    .selectFrom('config_options')
    .select('id')
    .where('company_id', '=', companyId)
    .where('category', '=', category)
    .where('id', 'in', ids)
    .execute();
  if (rows.length !== ids.length) throw fieldError(field, 'Choose options from the list.');
}

/** A live property of the company, or undefined. */
export function findProperty(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('properties')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

/** The property a body field names: a live property of the caller's company, else 400 naming the field. */
export async function referencedProperty(db: Db, ctx: RequestContext, body: BodyReader, field = 'property') {
  const id = body.id(field);
  const row = await findProperty(db, ctx.companyId, id);
  if (!row) throw fieldError(field, 'Choose an existing property.');
  return row;
}

/** Locks the property row for the rest of the transaction, so checks over its rows (sums, primaries) do not race. */
export async function lockProperty(trx: Db, companyId: number, id: number): Promise<void> {
  await trx.selectFrom('properties').select('id').where('id', '=', id).where('company_id', '=', companyId).forUpdate().execute();
}

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

// ---------------------------------------------------------------------------
// Wire records

export function mediaRecord(row: Selectable<PropertyMediaTable>): PropertyMedia {
  return {
    id: row.id,
    property: row.property_id,
    file: row.file,
    external_url: row.external_url,
    media_type: row.media_type,
    caption: row.caption,
    is_primary: row.is_primary,
  };
}

/** Property records with their media and live-unit counts, in the order given. */
export async function propertyRecords(db: Db, companyId: number, rows: PropertyRow[]): Promise<Property[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [media, counts] = await Promise.all([
    db
      .selectFrom('property_media')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('property_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('units')
      .select(['property_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('company_id', '=', companyId)
      .where('property_id', 'in', ids)
      .where(isLive())
      .groupBy('property_id')
      .execute(),
  ]);
  const countOf = new Map(counts.map((c) => [c.property_id, Number(c.count)]));
  return rows.map((row) => ({
    id: row.id,
    slug: row.slug,
    name: row.name,
    code: row.code,
    status: row.status,
    property_type: row.property_type,
    purpose: row.purpose,
    branch: row.branch_id,
    description: row.description,
    ownership_entity: row.ownership_entity,
    address: row.address,
    county: row.county,
    sub_county: row.sub_county,
    town: row.town,
    floors_count: row.floors_count,
    amenities: row.amenities ?? [],
    media: media.filter((m) => m.property_id === row.id).map(mediaRecord),
    units_count: countOf.get(row.id) ?? 0,
  }));
}

export async function propertyRecord(db: Db, companyId: number, row: PropertyRow): Promise<Property> {
  return (await propertyRecords(db, companyId, [row]))[0];
}

/** The tenant on the live lease that holds each unit (units without one are absent from the map). */
export async function currentTenants(
  db: Db,
  companyId: number,
  unitIds: number[],
): Promise<Map<number, { name: string; phone: string | null }>> {
  return currentTenantsOfUnits(db, companyId, unitIds);
}

export type UnitWithProperty = UnitRow & { property_name: string };

export async function unitRecords(db: Db, companyId: number, rows: UnitWithProperty[]): Promise<Unit[]> {
  const tenants = await currentTenants(db, companyId, rows.map((r) => r.id));
  return rows.map((row) => {
    const tenant = tenants.get(row.id);
    return {
      id: row.id,
      property: row.property_id,
      property_name: row.property_name,
      unit_number: row.unit_number,
      unit_type: row.unit_type,
      floor_label: row.floor_label,
      status: row.status,
      monthly_rent: row.monthly_rent,
      listing_purpose: row.listing_purpose,
      sale_price: row.sale_price,
      amenities: row.amenities ?? [],
      is_public_listed: row.is_public_listed,
      hierarchy_node: row.hierarchy_node_id,
      current_tenant_name: tenant?.name ?? null,
      current_tenant_phone: tenant?.phone ?? null,
    };
  });
}

/** Live units of live properties of the company, with their property's name. */
export function liveUnits(db: Db, companyId: number) {
  return db
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .selectAll('u')
    .select('p.name as property_name')
    .where('u.company_id', '=', companyId)
    .where('p.company_id', '=', companyId)
    .where(isLive('u'))
    .where(isLive('p'));
}

export async function findUnitRecord(db: Db, companyId: number, id: number): Promise<Unit | undefined> {
  const row = await liveUnits(db, companyId).where('u.id', '=', id).executeTakeFirst();
  return row ? (await unitRecords(db, companyId, [row]))[0] : undefined;
}

export function nodeRecord(row: HierarchyNodeRow): HierarchyNode {
  return {
    id: row.id,
    property: row.property_id,
    parent: row.parent_id,
    name: row.name,
    node_type: row.node_type,
    sort_order: row.sort_order,
  };
}

// ---------------------------------------------------------------------------
// Slugs and codes

/** Lower-case words joined by "-", accents dropped: "Riverside Court" → "riverside-court". */
export function slugifyName(name: string): string {
  const base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return base || 'property';
}

/** The first free slug of the company for `name`: "riverside-court", then "riverside-court-2", … */
export async function freeSlug(db: Db, companyId: number, name: string): Promise<string> {
  const base = slugifyName(name);
  const rows = await db
    .selectFrom('properties')
    .select('slug')
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}-%`)]))
    .execute();
  const taken = new Set(rows.map((r) => r.slug));
  if (!taken.has(base) && !RESERVED_SLUGS.has(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** A code from the name's initials and a number: "Riverside Court" → "RC-001". */
export async function freeCode(db: Db, companyId: number, name: string): Promise<string> {
  const initials = name
    .normalize('NFKD')
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((w) => w[0])
    .join('');
  const prefix = initials || 'P';
  const rows = await db
    .selectFrom('properties')
    .select('code')
    .where('company_id', '=', companyId)
    .where('code', 'like', `${prefix}-%`)
    .execute();
  const taken = new Set(rows.map((r) => r.code));
  for (let n = rows.length + 1; ; n++) {
    const candidate = `${prefix}-${String(n).padStart(3, '0')}`;
    if (!taken.has(candidate)) return candidate;
  }
}

// ---------------------------------------------------------------------------
// Body readers

export const PROPERTY_TEXT_FIELDS = ['description', 'ownership_entity', 'address', 'county', 'sub_county', 'town'] as const;

/** The writable fields of a property that the body carries; read-only and unknown keys are ignored. */
export async function readPropertyFields(db: Db, ctx: RequestContext, body: BodyReader, creating: boolean) {
  const values: Record<string, unknown> = {};
  if (creating) values.name = body.text('name', { max: 200 });
  else if (body.has('name')) values.name = body.text('name', { max: 200 });
  const status = body.optionalOneOf('status', PROPERTY_STATUSES);
  if (status) values.status = status;
  for (const field of ['property_type', 'purpose'] as const) {
    const code = optionalCode(body, field);
    if (code !== undefined) values[field] = code;
  }
  for (const field of PROPERTY_TEXT_FIELDS) {
    const text = optionalPlain(body, field, field === 'description' ? 5000 : 500);
    if (text !== undefined) values[field] = text;
  }
  const floors = body.optionalInteger('floors_count', { min: 0, max: 500 });
  if (floors !== undefined) values.floors_count = floors;
  const branch = body.optionalId('branch');
  if (branch !== undefined) {
    if (branch !== null) {
      // Branches belong to the configuration family; read by name so this stays independent of its types.
      const found = await (db as unknown as Kysely<any>)
        .selectFrom('branches')
        .select('id')
        .where('id', '=', branch)
        .where('company_id', '=', ctx.companyId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!found) throw fieldError('branch', 'Choose an existing branch.');
    }
    values.branch_id = branch;
  }
  const amenities = readIdList(body, 'amenities');
  if (amenities !== undefined) {
    await assertOptionIds(db, ctx.companyId, 'amenity', amenities, 'amenities');
    values.amenities = JSON.stringify(amenities);
  }
  return values;
}

export const UNIT_STATUS_SET_BY_LEASE = 'occupied';

/** The writable fields of a unit that the body carries. `propertyId` is the unit's property. */
export async function readUnitFields(db: Db, ctx: RequestContext, body: BodyReader, propertyId: number, creating: boolean) {
  const values: Record<string, unknown> = {};
  if (creating || body.has('unit_number')) values.unit_number = body.text('unit_number', { max: 50 });
  const status = optionalCode(body, 'status');
  if (status !== undefined && status !== '') {
    if (status === UNIT_STATUS_SET_BY_LEASE) throw fieldError('status', 'A unit becomes occupied through its lease.');
    values.status = status;
  }
  for (const field of ['unit_type', 'listing_purpose'] as const) {
    const code = optionalCode(body, field);
    if (code !== undefined) values[field] = code;
  }
  const floorLabel = optionalPlain(body, 'floor_label', 50);
  if (floorLabel !== undefined) values.floor_label = floorLabel;
  const rent = body.optionalMoney('monthly_rent');
  if (rent !== undefined) values.monthly_rent = rent ?? '0.00';
  const salePrice = body.optionalMoney('sale_price');
  if (salePrice !== undefined) values.sale_price = salePrice;
  const multiplier = optionalDecimal(body, 'deposit_multiplier', 100);
  if (multiplier !== undefined) values.deposit_multiplier = multiplier;
  const listed = body.optionalBoolean('is_public_listed');
  if (listed !== undefined && listed !== null) values.is_public_listed = listed;
  const amenities = readIdList(body, 'amenities');
  if (amenities !== undefined) {
    await assertOptionIds(db, ctx.companyId, 'amenity', amenities, 'amenities');
    values.amenities = JSON.stringify(amenities);
  }
  const node = body.optionalId('hierarchy_node');
  if (node !== undefined) {
    if (node !== null) await assertNodeOfProperty(db, ctx.companyId, propertyId, node, 'hierarchy_node');
    values.hierarchy_node_id = node;
  }
  return values;
}

export async function assertNodeOfProperty(db: Db, companyId: number, propertyId: number, nodeId: number, field: string) {
  const node = await db
    .selectFrom('hierarchy_nodes')
    .select('id')
    .where('id', '=', nodeId)
    .where('company_id', '=', companyId)
    .where('property_id', '=', propertyId)
    .executeTakeFirst();
  if (!node) throw fieldError(field, 'Choose a structure node of this property.');
}

export const duplicateUnit = (unitNumber: string) => conflict(`Unit number ${unitNumber} already exists on this property.`);

/** Refuses unit numbers already taken by live units of the property. */
export async function assertFreeUnitNumbers(db: Db, companyId: number, propertyId: number, numbers: string[], exceptUnit?: number) {
  if (numbers.length === 0) return;
  let query = db
    .selectFrom('units')
    .select('unit_number')
    .where('company_id', '=', companyId)
    .where('property_id', '=', propertyId)
    .where('unit_number', 'in', numbers)
    .where(isLive());
  if (exceptUnit !== undefined) query = query.where('id', '<>', exceptUnit);
  const taken = await query.orderBy('unit_number').executeTakeFirst();
  if (taken) throw duplicateUnit(taken.unit_number);
}

// ---------------------------------------------------------------------------
// Floors: the short code of a floor number

/** "B2" for basement 2, "G" for the ground floor, "3" for the third floor. */
export function floorCode(floor: number): string {
  if (floor < 0) return `B${-floor}`;
  if (floor === 0) return 'G';
  return String(floor);
}

// ---------------------------------------------------------------------------

export async function propertyBySlug(db: Db, companyId: number, slug: string) {
  const row = await db
    .selectFrom('properties')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('slug', '=', slug)
    .where(isLive())
    .executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

export type SlugParams = { Params: { slug: string } };

/** Refuses a parent that is the node itself or lies below it: the move would close a loop. */
export async function assertNotBelow(db: Db, companyId: number, nodeId: number, parentId: number): Promise<void> {
  const seen = new Set<number>();
  let current: number | null = parentId;
  while (current !== null && !seen.has(current)) {
    if (current === nodeId) throw fieldError('parent', 'A node cannot be placed under itself or a node below it.');
    seen.add(current);
    const row: { parent_id: number | null } | undefined = await db
      .selectFrom('hierarchy_nodes')
      .select('parent_id')
      .where('id', '=', current)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    current = row?.parent_id ?? null;
  }
}

export interface BulkFloor {
  floor_number: number;
  hierarchy_node: number | null;
  units: Array<{ unit_number: string; monthly_rent: string; deposit_multiplier: string | null; status: string }>;
}

/** Reads and checks the floors of a bulk create: numbering is the client's, repeats are refused. */
export async function readBulkFloors(db: Db, ctx: RequestContext, body: BodyReader, propertyId: number): Promise<BulkFloor[]> {
  const raw = body.raw('floors');
  if (!Array.isArray(raw) || raw.length === 0) throw fieldError('floors', 'Add at least one floor with units.');
  const floors: BulkFloor[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const [i, entry] of raw.entries()) {
    const at = `floors[${i}]`;
    const floor = readBody(entry === null || typeof entry !== 'object' || Array.isArray(entry) ? badEntry(at) : entry);
    const floorNumber = await within(at, () => floor.integer('floor_number', { min: -50, max: 300 }));
    const node = (await within(at, () => floor.optionalId('hierarchy_node'))) ?? null;
    if (node !== null) await within(at, () => assertNodeOfProperty(db, ctx.companyId, propertyId, node, 'hierarchy_node'));
    const units = floor.raw('units');
    if (!Array.isArray(units) || units.length === 0) throw fieldError(`${at}.units`, 'Add at least one unit.');
    total += units.length;
    if (total > MAX_BULK_UNITS) throw badRequest(`units: Create at most ${MAX_BULK_UNITS} units at a time.`);
    const read: BulkFloor['units'] = [];
    for (const [j, u] of units.entries()) {
      const uat = `${at}.units[${j}]`;
      const unit = readBody(u === null || typeof u !== 'object' || Array.isArray(u) ? badEntry(uat) : u);
      read.push(
        await within(uat, () => {
          const unitNumber = unit.text('unit_number', { max: 50 });
          if (seen.has(unitNumber)) throw fieldError('unit_number', `${unitNumber} is repeated in this request.`);
          seen.add(unitNumber);
          const status = optionalCode(unit, 'status') || 'vacant';
          if (status === UNIT_STATUS_SET_BY_LEASE) throw fieldError('status', 'A unit becomes occupied through its lease.');
          return {
            unit_number: unitNumber,
            monthly_rent: unit.optionalMoney('monthly_rent') ?? '0.00',
            deposit_multiplier: optionalDecimal(unit, 'deposit_multiplier', 100) ?? null,
            status,
          };
        }),
      );
    }
    floors.push({ floor_number: floorNumber, hierarchy_node: node, units: read });
  }
  return floors;
}

export function badEntry(at: string): never {
  throw fieldError(at, 'Enter an object.');
}


import { UNIT_STATUSES } from '../../../resources/types/statuses';
import { createHash } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { currentTenantsOfUnits } from '../occupancies';
import type { HierarchyNode, Property, PropertyMedia, Unit } from '../../../resources/types';
import { scoped, type ScopedDb } from '../../db/scoped';
import { isLive } from '../../db/softDelete';
import type { HierarchyNodeRow, PropertyMediaTable, PropertyRow, UnitRow } from '../../db/tables/properties';
import { type RequestContext } from '../../http/context';
import { jsonObject } from '../../http/jsonRecord';
import type { PageRecord } from '../../http/paging';
import { badRequest, conflict, notFound } from '../../http/errors';
import { fieldError, readBody, type BodyReader, optionalCode, optionalDecimal, optionalPlain, readIdList, within } from '../../http/validate';
import {
  BUILT_IN_LISTING_PURPOSES,
  MAX_BULK_FLOORS,
  MAX_BULK_UNITS,
  OPTION_LISTS,
  PROPERTY_STATUSES,
  UNIT_STATUS_SET_BY_LEASE,
  codePrefix,
  firstFreeSlug,
  isPlainSlug,
  slugifyName,
} from './rules';

/**
 * The queries of properties, units, the structure tree ("/hierarchy-nodes/")
 * and the floor and unit generator ("/floors/bulk-create/"), every one through
 * the company's scoped handle. Joined properties are checked live by hand (the
 * handle scopes only the table a query starts from).
 */

export const nowIso = (ctx: RequestContext) => ctx.now().toISOString();

export const OPTION_MESSAGE = "Choose one of the company's options.";

// ---------------------------------------------------------------------------
// Company options

/** Refuses option ids that are not the company's options of `category`. */
export async function assertOptionIds(q: ScopedDb, category: string, ids: number[], field: string) {
  if (ids.length === 0) return;
  const rows = await q.selectFrom('config_options').select('id').where('category', '=', category).where('id', 'in', ids).execute();
  if (rows.length !== ids.length) throw fieldError(field, 'Choose options from the list.');
}

/** Refuses a code that is not in the company's option list `category` ("" clears and passes). */
export async function assertOptionCode(q: ScopedDb, category: string, code: string, field: string) {
  if (code === '') return;
  const row = await q.selectFrom('config_options').select('id').where('category', '=', category).where('code', '=', code).executeTakeFirst();
  if (!row) throw fieldError(field, OPTION_MESSAGE);
}

/** Reads an optional option code and checks it against its list; an unchanged stored value is not checked again. */
async function readOptionField(q: ScopedDb, body: BodyReader, field: keyof typeof OPTION_LISTS, stored?: string | null) {
  const code = optionalCode(body, field);
  if (code === undefined || code === stored) return code;
  if (field === 'listing_purpose' && BUILT_IN_LISTING_PURPOSES.has(code)) return code;
  await assertOptionCode(q, OPTION_LISTS[field], code, field);
  return code;
}

// ---------------------------------------------------------------------------
// Properties

/** A live property of the company, or undefined. */
export function findProperty(q: ScopedDb, id: number) {
  return q.selectFrom('properties').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The property a body field names: a live property of the caller's company, else 400 naming the field. */
export async function referencedProperty(q: ScopedDb, body: BodyReader, field = 'property') {
  const id = body.id(field);
  const row = await findProperty(q, id);
  if (!row) throw fieldError(field, 'Choose an existing property.');
  return row;
}

/** Locks the property row for the rest of the transaction, so checks over its rows (sums, primaries) do not race. */
export async function lockProperty(q: ScopedDb, id: number): Promise<void> {
  await q.selectFrom('properties').select('id').where('id', '=', id).forUpdate().execute();
}

/** A live property by the slug in a path; a slug that is not a plain slug is refused before any lookup. */
export async function propertyBySlug(q: ScopedDb, slug: string) {
  if (!isPlainSlug(slug)) throw badRequest('slug: This is not a property address.');
  const row = await q.selectFrom('properties').selectAll().where('slug', '=', slug).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

export type SlugParams = { Params: { slug: string } };

/** The first free slug of the company for `name` (deleted properties' slugs stay taken: they can be restored). */
export async function freeSlug(q: ScopedDb, name: string): Promise<string> {
  const base = slugifyName(name);
  const rows = await scopedIncludingBin(q)
    .selectFrom('properties')
    .select('slug')
    .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}-%`)]))
    .execute();
  return firstFreeSlug(name, new Set(rows.map((r) => r.slug)));
}

/** A code from the name's initials and a number: "Riverside Court" → "RC-001". */
export async function freeCode(q: ScopedDb, name: string): Promise<string> {
  const prefix = codePrefix(name);
  const rows = await scopedIncludingBin(q).selectFrom('properties').select('code').where('code', 'like', `${prefix}-%`).execute();
  const taken = new Set(rows.map((r) => r.code));
  for (let n = rows.length + 1; ; n++) {
    const candidate = `${prefix}-${String(n).padStart(3, '0')}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The same company's handle with recycle-bin rows in reach (slugs and codes of deleted properties stay taken). */
function scopedIncludingBin(q: ScopedDb): ScopedDb {
  return scoped(q.db, q.companyId, { deleted: 'include' });
}

export const PROPERTY_TEXT_FIELDS = ['description', 'ownership_entity', 'address', 'county', 'sub_county', 'town'] as const;

/** The writable fields of a property that the body carries; read-only and unknown keys are ignored. */
export async function readPropertyFields(q: ScopedDb, body: BodyReader, current?: PropertyRow) {
  const values: Record<string, unknown> = {};
  if (!current) values.name = body.text('name', { max: 200 });
  else if (body.has('name')) values.name = body.text('name', { max: 200 });
  const status = body.optionalOneOf('status', PROPERTY_STATUSES);
  if (status) values.status = status;
  for (const field of ['property_type', 'purpose'] as const) {
    const code = await readOptionField(q, body, field, current?.[field]);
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
      const found = await q.selectFrom('branches').select('id').where('id', '=', branch).executeTakeFirst();
      if (!found) throw fieldError('branch', 'Choose an existing branch.');
    }
    values.branch_id = branch;
  }
  const amenities = readIdList(body, 'amenities');
  if (amenities !== undefined) {
    await assertOptionIds(q, 'amenity', amenities, 'amenities');
    values.amenities = JSON.stringify(amenities);
  }
  return values;
}

export async function insertProperty(q: ScopedDb, ctx: RequestContext, values: Record<string, unknown>) {
  const name = values.name as string;
  return q
    .insertInto('properties', {
      ...values,
      name,
      slug: await freeSlug(q, name),
      code: await freeCode(q, name),
      status: (values.status as string | undefined) ?? 'draft',
      amenities: (values.amenities as string | undefined) ?? '[]',
      created_at: nowIso(ctx),
      updated_at: nowIso(ctx),
    })
    .returningAll()
    .executeTakeFirstOrThrow() as Promise<PropertyRow>;
}

export function updateProperty(q: ScopedDb, ctx: RequestContext, id: number, values: Record<string, unknown>) {
  return q.updateTable('properties').set({ ...values, updated_at: nowIso(ctx) }).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Moves a live row of a recycle-bin table to the bin; false when there was none. */
export async function softDeleteRow(q: ScopedDb, ctx: RequestContext, table: 'properties' | 'units', id: number) {
  const result = await q
    .updateTable(table)
    .set({ deleted_at: ctx.now().toISOString(), deleted_by: ctx.profileId })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The properties list's rows, by name: live properties of the company, named "p" as `propertyListRecord` reads them. */
export function listProperties(q: ScopedDb, status: string | undefined) {
  let query = q.selectFrom('properties as p').selectAll('p');
  if (status) query = query.where('p.status', '=', status);
  return query.orderBy('p.name').orderBy('p.id');
}

/**
 * The JSON the database writes for a property row named "p": the same keys and values as
 * `propertyRecords` answers. The media and the live-unit count are subqueries of the row; the
 * list builds it over the cut page (paginateJson's `record`).
 */
export function propertyListRecord(q: ScopedDb): PageRecord {
  const media = q
    .selectFrom('property_media as m')
    .select(
      sql<unknown>`json_agg(${jsonObject({
        id: 'm.id',
        property: 'm.property_id',
        file: 'm.file',
        external_url: 'm.external_url',
        media_type: 'm.media_type',
        caption: 'm.caption',
        is_primary: 'm.is_primary',
      })} order by m.id)`.as('list'),
    )
    .where('m.property_id', '=', sql.ref<number>('p.id'));
  const units = q
    .selectFrom('units as lu')
    .select(sql<number>`count(*)`.as('count'))
    .where('lu.property_id', '=', sql.ref<number>('p.id'));
  const record = jsonObject({
    id: 'p.id',
    slug: 'p.slug',
    name: 'p.name',
    code: 'p.code',
    status: 'p.status',
    property_type: 'p.property_type',
    purpose: 'p.purpose',
    branch: 'p.branch_id',
    description: 'p.description',
    ownership_entity: 'p.ownership_entity',
    address: 'p.address',
    county: 'p.county',
    sub_county: 'p.sub_county',
    town: 'p.town',
    floors_count: 'p.floors_count',
    amenities: sql`coalesce(p.amenities, '[]'::jsonb)`,
    media: sql`coalesce(${media}, '[]'::json)`,
    units_count: units,
  });
  return { alias: 'p', record };
}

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
export async function propertyRecords(q: ScopedDb, rows: PropertyRow[]): Promise<Property[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [media, counts] = await Promise.all([
    q.selectFrom('property_media').selectAll().where('property_id', 'in', ids).orderBy('id').execute(),
    q
      .selectFrom('units')
      .select(['property_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('property_id', 'in', ids)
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

export async function propertyRecord(q: ScopedDb, row: PropertyRow): Promise<Property> {
  return (await propertyRecords(q, [row]))[0];
}

// ---------------------------------------------------------------------------
// Units

export type UnitWithProperty = UnitRow & { property_name: string };

export async function unitRecords(q: ScopedDb, rows: UnitWithProperty[]): Promise<Unit[]> {
  const tenants = await currentTenantsOfUnits(q.db, q.companyId, rows.map((r) => r.id));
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
export function liveUnits(q: ScopedDb) {
  return q
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .selectAll('u')
    .select('p.name as property_name')
    .where(isLive('p'));
}

export async function findUnitRecord(q: ScopedDb, id: number): Promise<Unit | undefined> {
  const row = await liveUnits(q).where('u.id', '=', id).executeTakeFirst();
  return row ? (await unitRecords(q, [row]))[0] : undefined;
}

/** Whether a live lease holds the unit (its status then follows the lease). */
export async function heldByLease(q: ScopedDb, unitId: number): Promise<boolean> {
  return (await currentTenantsOfUnits(q.db, q.companyId, [unitId])).has(unitId);
}

/** The writable fields of a unit that the body carries. `propertyId` is the unit's property. */
export async function readUnitFields(q: ScopedDb, body: BodyReader, propertyId: number, current?: UnitRow) {
  const values: Record<string, unknown> = {};
  if (!current || body.has('unit_number')) values.unit_number = body.text('unit_number', { max: 50 });
  const status = optionalCode(body, 'status');
  if (status !== undefined && status !== '') {
    if (!(UNIT_STATUSES as readonly string[]).includes(status)) {
      throw fieldError('status', `Choose one of: ${UNIT_STATUSES.join(', ')}.`);
    }
    if (status === UNIT_STATUS_SET_BY_LEASE && status !== current?.status) {
      throw fieldError('status', 'A unit becomes occupied through its lease.');
    }
    values.status = status;
  }
  for (const field of ['unit_type', 'listing_purpose'] as const) {
    const code = await readOptionField(q, body, field, current?.[field]);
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
    await assertOptionIds(q, 'amenity', amenities, 'amenities');
    values.amenities = JSON.stringify(amenities);
  }
  const node = body.optionalId('hierarchy_node');
  if (node !== undefined) {
    if (node !== null) await assertNodeOfProperty(q, propertyId, node, 'hierarchy_node');
    values.hierarchy_node_id = node;
  }
  return values;
}

export async function insertUnit(q: ScopedDb, ctx: RequestContext, propertyId: number, values: Record<string, unknown>) {
  const row = await q
    .insertInto('units', {
      ...values,
      unit_number: values.unit_number as string,
      property_id: propertyId,
      amenities: (values.amenities as string | undefined) ?? '[]',
      created_at: nowIso(ctx),
      updated_at: nowIso(ctx),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (row as { id: number }).id;
}

export function updateUnit(q: ScopedDb, ctx: RequestContext, id: number, values: Record<string, unknown>) {
  return q.updateTable('units').set({ ...values, updated_at: nowIso(ctx) }).where('id', '=', id).execute();
}

export const duplicateUnit = (unitNumber: string) => conflict(`Unit number ${unitNumber} already exists on this property.`);

/** Refuses unit numbers already taken by live units of the property. */
export async function assertFreeUnitNumbers(q: ScopedDb, propertyId: number, numbers: string[], exceptUnit?: number) {
  if (numbers.length === 0) return;
  let query = q.selectFrom('units').select('unit_number').where('property_id', '=', propertyId).where('unit_number', 'in', numbers);
  if (exceptUnit !== undefined) query = query.where('id', '<>', exceptUnit);
  const taken = await query.orderBy('unit_number').executeTakeFirst();
  if (taken) throw duplicateUnit(taken.unit_number);
}

// ---------------------------------------------------------------------------
// Structure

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

export async function readNodeType(q: ScopedDb, body: BodyReader, stored?: string) {
  const nodeType = body.text('node_type', { max: 100 });
  if (nodeType !== stored) await assertOptionCode(q, OPTION_LISTS.node_type, nodeType, 'node_type');
  return nodeType;
}

/** Nodes of live properties, in the order the structure tab shows them. */
export function listNodes(q: ScopedDb, property: number | undefined) {
  let query = q.selectFrom('hierarchy_nodes as n').innerJoin('properties as p', 'p.id', 'n.property_id').selectAll('n').where(isLive('p'));
  if (property !== undefined) query = query.where('n.property_id', '=', property);
  return query.orderBy('n.property_id').orderBy('n.sort_order').orderBy('n.id');
}

/** A node of a live property of the company, or undefined. */
export function findNode(q: ScopedDb, id: number) {
  return listNodes(q, undefined).where('n.id', '=', id).executeTakeFirst();
}

export async function assertNodeOfProperty(q: ScopedDb, propertyId: number, nodeId: number, field: string) {
  const node = await q.selectFrom('hierarchy_nodes').select('id').where('id', '=', nodeId).where('property_id', '=', propertyId).executeTakeFirst();
  if (!node) throw fieldError(field, 'Choose a structure node of this property.');
}

/** Refuses a parent that is the node itself or lies below it: the move would close a loop. */
export async function assertNotBelow(q: ScopedDb, nodeId: number, parentId: number): Promise<void> {
  const seen = new Set<number>();
  let current: number | null = parentId;
  while (current !== null && !seen.has(current)) {
    if (current === nodeId) throw fieldError('parent', 'A node cannot be placed under itself or a node below it.');
    seen.add(current);
    const row: { parent_id: number | null } | undefined = await q
      .selectFrom('hierarchy_nodes')
      .select('parent_id')
      .where('id', '=', current)
      .executeTakeFirst();
    current = row?.parent_id ?? null;
  }
}

export function insertNode(q: ScopedDb, values: { property_id: number; parent_id: number | null; name: string; node_type: string; sort_order: number; created_at: string }) {
  return q.insertInto('hierarchy_nodes', values).returningAll().executeTakeFirstOrThrow() as Promise<HierarchyNodeRow>;
}

export function updateNode(q: ScopedDb, id: number, values: Record<string, unknown>) {
  return q.updateTable('hierarchy_nodes').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/**
 * Deletes a node that has no nodes under it (removing a block must not silently take its
 * levels along); its units, live or in the recycle bin, lose the reference. Answers how many.
 */
export async function deleteLeafNode(q: ScopedDb, ctx: RequestContext, node: HierarchyNodeRow): Promise<number> {
  const child = await q.selectFrom('hierarchy_nodes').select('id').where('parent_id', '=', node.id).executeTakeFirst();
  if (child) throw conflict(`"${node.name}" has nodes under it. Delete or move them first.`);
  const detached = await scopedIncludingBin(q)
    .updateTable('units')
    .set({ hierarchy_node_id: null, updated_at: nowIso(ctx) })
    .where('hierarchy_node_id', '=', node.id)
    .executeTakeFirst();
  await q.deleteFrom('hierarchy_nodes').where('id', '=', node.id).execute();
  return Number(detached.numUpdatedRows);
}

// ---------------------------------------------------------------------------
// Floors and units in bulk

export interface BulkFloor {
  floor_number: number;
  hierarchy_node: number | null;
  units: Array<{ unit_number: string; monthly_rent: string; deposit_multiplier: string | null; status: string }>;
}

export function badEntry(at: string): never {
  throw fieldError(at, 'Enter an object.');
}

/** Reads and checks the floors of a bulk create: numbering is the client's, repeats are refused, sizes capped. */
export async function readBulkFloors(q: ScopedDb, body: BodyReader, propertyId: number): Promise<BulkFloor[]> {
  const raw = body.raw('floors');
  if (!Array.isArray(raw) || raw.length === 0) throw fieldError('floors', 'Add at least one floor with units.');
  if (raw.length > MAX_BULK_FLOORS) throw fieldError('floors', `Create at most ${MAX_BULK_FLOORS} floors at a time.`);
  const total = raw.reduce((sum: number, f) => sum + (f && typeof f === 'object' && Array.isArray((f as { units?: unknown }).units) ? (f as { units: unknown[] }).units.length : 0), 0);
  if (total > MAX_BULK_UNITS) throw fieldError('units', `Create at most ${MAX_BULK_UNITS} units at a time.`);
  const floors: BulkFloor[] = [];
  const seen = new Set<string>();
  for (const [i, entry] of raw.entries()) {
    const at = `floors[${i}]`;
    const floor = readBody(entry === null || typeof entry !== 'object' || Array.isArray(entry) ? badEntry(at) : entry);
    const floorNumber = await within(at, () => floor.integer('floor_number', { min: -50, max: 300 }));
    const node = (await within(at, () => floor.optionalId('hierarchy_node'))) ?? null;
    if (node !== null) await within(at, () => assertNodeOfProperty(q, propertyId, node, 'hierarchy_node'));
    const units = floor.raw('units');
    if (!Array.isArray(units) || units.length === 0) throw fieldError(`${at}.units`, 'Add at least one unit.');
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
          if (!(UNIT_STATUSES as readonly string[]).includes(status)) throw fieldError('status', `Choose one of: ${UNIT_STATUSES.join(', ')}.`);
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

/** A digest of what a bulk create asks for, so a repeat of its request id with another body is told apart. */
export function bulkDigest(propertyId: number, floors: BulkFloor[]): string {
  return createHash('sha256').update(JSON.stringify({ propertyId, floors })).digest('hex');
}

export function findBatch(q: ScopedDb, clientRequestId: string) {
  return q.selectFrom('unit_batches').selectAll().where('client_request_id', '=', clientRequestId).executeTakeFirst();
}

export async function recordBatch(q: ScopedDb, ctx: RequestContext, values: { propertyId: number; clientRequestId: string; digest: string; unitIds: number[] }) {
  await q
    .insertInto('unit_batches', {
      property_id: values.propertyId,
      client_request_id: values.clientRequestId,
      request_digest: values.digest,
      unit_ids: JSON.stringify(values.unitIds),
      created_at: nowIso(ctx),
    })
    .execute();
}

/** Inserts the floors' units, sets each unit's node from its floor, and raises the property's floor count to cover them. */
export async function insertBulkUnits(q: ScopedDb, ctx: RequestContext, property: PropertyRow, floors: BulkFloor[], floorCodeOf: (n: number) => string) {
  const at = nowIso(ctx);
  const rows = (await q
    .insertInto(
      'units',
      floors.flatMap((floor) =>
        floor.units.map((unit) => ({
          property_id: property.id,
          unit_number: unit.unit_number,
          floor_number: floor.floor_number,
          floor_label: floorCodeOf(floor.floor_number),
          hierarchy_node_id: floor.hierarchy_node,
          monthly_rent: unit.monthly_rent,
          deposit_multiplier: unit.deposit_multiplier,
          status: unit.status,
          amenities: '[]',
          created_at: at,
          updated_at: at,
        })),
      ),
    )
    .returning('id')
    .execute()) as Array<{ id: number }>;
  // The property's floor count follows the floors its units stand on (never lowered here).
  const floorsRow = await q
    .selectFrom('units')
    .select(sql<number>`count(distinct floor_number)`.as('floors'))
    .where('property_id', '=', property.id)
    .where('floor_number', 'is not', null)
    .executeTakeFirstOrThrow();
  const floorsCount = Math.max(property.floors_count ?? 0, Number(floorsRow.floors));
  await q.updateTable('properties').set({ floors_count: floorsCount, updated_at: at }).where('id', '=', property.id).execute();
  return rows.map((r) => r.id);
}

/** The bulk answer: the property's counts and the units made, in the order made. */
export async function bulkAnswer(q: ScopedDb, propertyId: number, unitIds: number[]) {
  const rows = unitIds.length ? await liveUnits(q).where('u.id', 'in', unitIds).orderBy('u.id').execute() : [];
  const units = await unitRecords(q, rows);
  const property = await findProperty(q, propertyId);
  const record = property ? await propertyRecord(q, property) : undefined;
  return { property: propertyId, units_count: record?.units_count ?? 0, floors_count: record?.floors_count ?? null, units };
}

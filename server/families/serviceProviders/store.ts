import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ServiceProvider } from '../../../resources/types/providers';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive } from '../../db/softDelete';
import { PARTY_STATUSES, type PartyStatus, type ServiceProviderRow } from '../../db/tables/providers';
import type { DemoSeedContext } from '../../db/seed';
import { type RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { fieldError, FIELD_MESSAGES, type BodyReader, optionalCode } from '../../http/validate';
import { queryText } from '../../http/query';
/**
 * "/service-providers/": the outside firms and tradespeople the company
 * engages. Every staff user reads them (work orders and contracts pick from
 * them); writes need `serviceproviders.manage`. A new provider waits in
 * "pending_approval" until approved ("active"); an active one can be
 * suspended. Deleting moves a provider to the recycle bin (kind
 * "service-providers"), where it is restored or purged.
 *
 * Edits take the whole record as the detail screen sends it: only the fields
 * below are written; `id`, `status` and anything else are ignored.
 */
export const PROVIDER_KEYS = { manage: 'serviceproviders.manage' } as const;

export type Db = Kysely<Database>;

/** How one party family (providers, vendors) reads its writable fields. */
export interface PartyFields {
  /** The required name field. */
  name: string;
  /** Free text fields and their longest length. */
  text: Record<string, number>;
  /** Codes of the company's option lists. */
  codes: readonly string[];
  /** Whole numbers of zero or more; blank or null clears. */
  counts?: readonly string[];
}

/**
 * The writable fields that were sent. A blank or null text or code stores "";
 * the name may not be blank; a null flag reads as off (the detail screen sends
 * untouched fields as it loaded them).
 */
export function readPartyFields(body: BodyReader, fields: PartyFields, creating: boolean): Record<string, string | number | boolean | null> {
  const values: Record<string, string | number | boolean | null> = {};
  if (creating || body.has(fields.name)) values[fields.name] = body.text(fields.name, { max: 200 });
  for (const [field, max] of Object.entries(fields.text)) {
    const value = body.optionalText(field, { max });
    if (value !== undefined) values[field] = value ?? '';
  }
  for (const field of fields.codes) {
    const value = optionalCode(body, field);
    if (value !== undefined) values[field] = value;
  }
  if (body.has('email')) {
    const raw = body.raw('email');
    values.email = raw === null || (typeof raw === 'string' && raw.trim() === '') ? '' : body.email('email');
  }
  if (body.has('is_vat_registered')) {
    const raw = body.raw('is_vat_registered');
    if (raw !== null && typeof raw !== 'boolean') throw fieldError('is_vat_registered', FIELD_MESSAGES.boolean);
    values.is_vat_registered = raw === true;
  }
  for (const field of fields.counts ?? []) {
    const value = body.optionalInteger(field, { min: 0, max: 1000 });
    if (value !== undefined) values[field] = value;
  }
  return values;
}

/** The fields of `values` that differ from `current`: what an update's log entry holds. */
export function changedFields(current: Record<string, unknown>, values: Record<string, unknown>): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (current[key] !== value) changed[key] = value;
  }
  return changed;
}

/** Approving moves "pending_approval" to "active"; suspending moves "active" to "suspended". */
export const STATUS_MOVES = {
  approve: { from: 'pending_approval', to: 'active' },
  suspend: { from: 'active', to: 'suspended' },
} as const satisfies Record<string, { from: PartyStatus; to: PartyStatus }>;

export type StatusAction = keyof typeof STATUS_MOVES;

/**
 * Writes the given fields of a live party of the company and logs the change; sending no
 * writable field changes nothing. 404 when there is no such party.
 */
export async function updateParty<TB extends 'service_providers' | 'vendors'>(
  trx: Transaction<Database>,
  ctx: RequestContext,
  table: TB,
  model: string,
  id: number,
  values: Record<string, string | number | boolean | null>,
) {
  const db = trx as unknown as Kysely<any>;
  const name: string = table;
  const current = await db
    .selectFrom(name)
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', ctx.companyId)
    .where(isLive())
    .executeTakeFirst();
  if (!current) throw notFound();
  if (Object.keys(values).length === 0) return current as Selectable<Database[TB]>;
  const updated = await db
    .updateTable(name)
    .set({ ...values, updated_at: ctx.now().toISOString() })
    .where('id', '=', id)
    .where('company_id', '=', ctx.companyId)
    .returningAll()
    .executeTakeFirstOrThrow();
  await recordActivity(trx, ctx, { action: 'update', model, objectId: id, changes: changedFields(current, values) });
  return updated as Selectable<Database[TB]>;
}

/**
 * Moves a live party of the company from the action's status to the next, in
 * one conditional update so two racing taps cannot both apply. 404 when there
 * is no such party, 409 (with `refused`) when it is in another status.
 */
export async function moveStatus<TB extends 'service_providers' | 'vendors'>(
  trx: Transaction<Database>,
  ctx: RequestContext,
  table: TB,
  model: string,
  id: number,
  action: StatusAction,
  refused: string,
) {
  const move = STATUS_MOVES[action];
  const db = trx as unknown as Kysely<any>;
  const name: string = table;
  const row = await db
    .updateTable(name)
    .set({ status: move.to, updated_at: ctx.now().toISOString() })
    .where('id', '=', id)
    .where('company_id', '=', ctx.companyId)
    .where('status', '=', move.from)
    .where(isLive())
    .returningAll()
    .executeTakeFirst();
  if (!row) {
    const exists = await db
      .selectFrom(name)
      .select('id')
      .where('id', '=', id)
      .where('company_id', '=', ctx.companyId)
      .where(isLive())
      .executeTakeFirst();
    throw exists ? conflict(refused) : notFound();
  }
  await recordActivity(trx, ctx, { action, model, objectId: id, changes: { status: move.to } });
  return row as Selectable<Database[TB]>;
}

export const PROVIDER_FIELDS: PartyFields = {
  name: 'full_name',
  text: {
    business_name: 200,
    contact_person: 200,
    phone: 40,
    alternate_phone: 40,
    website: 500,
    address: 500,
    county: 100,
    registration_number: 64,
    tax_pin: 32,
    payment_terms: 200,
    notes: 5000,
  },
  codes: ['provider_type', 'trade', 'business_category', 'preferred_payment_method'],
  counts: ['years_in_business'],
};

export const PROVIDER_MESSAGES = {
  removed: 'Service provider removed.',
  approveRefused: 'Only a service provider waiting for approval can be approved.',
  suspendRefused: 'Only an active service provider can be suspended.',
} as const;

export function providerRecord(row: ServiceProviderRow): ServiceProvider {
  return {
    id: row.id,
    full_name: row.full_name,
    business_name: row.business_name,
    provider_type: row.provider_type,
    trade: row.trade,
    contact_person: row.contact_person,
    phone: row.phone,
    alternate_phone: row.alternate_phone,
    email: row.email,
    website: row.website,
    address: row.address,
    county: row.county,
    business_category: row.business_category,
    years_in_business: row.years_in_business,
    registration_number: row.registration_number,
    tax_pin: row.tax_pin,
    is_vat_registered: row.is_vat_registered,
    preferred_payment_method: row.preferred_payment_method,
    payment_terms: row.payment_terms,
    notes: row.notes,
    status: row.status,
  };
}

export function findProvider(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('service_providers')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

/** The `status` filter of a list: absent or blank is every status; anything else must be one of them. */
export function queryStatus(query: unknown): PartyStatus | undefined {
  const value = queryText(query, 'status');
  if (value === undefined) return undefined;
  if (!(PARTY_STATUSES as readonly string[]).includes(value)) {
    throw fieldError('status', `Choose one of: ${PARTY_STATUSES.join(', ')}.`);
  }
  return value as PartyStatus;
}


/** Demo parties in Nairobi: a plumber and an electrician (approved), and a hardware supplier. */
export async function seedDemoProvidersAndVendors({ trx, companyId, now }: DemoSeedContext): Promise<void> {
  const common = { company_id: companyId, county: 'Nairobi', status: 'active' as const, created_at: now, updated_at: now };
  await trx
    .insertInto('service_providers')
    .values([
      {
        ...common,
        full_name: 'Joseph Mwangi',
        business_name: 'Mwangi Plumbing Works',
        provider_type: 'company',
        trade: 'plumbing',
        contact_person: 'Joseph Mwangi',
        phone: '+254722100200',
        email: 'jobs@mwangiplumbing.example.com',
        address: 'Kirinyaga Road, Nairobi',
        business_category: 'maintenance',
        years_in_business: 8,
        preferred_payment_method: 'mpesa',
        payment_terms: 'Net 14',
      },
      {
        ...common,
        full_name: 'Akinyi Odhiambo',
        business_name: 'Brightline Electricals',
        provider_type: 'individual',
        trade: 'electrical',
        contact_person: 'Akinyi Odhiambo',
        phone: '+254733400500',
        email: 'akinyi@brightline.example.com',
        address: 'Ngong Road, Nairobi',
        business_category: 'maintenance',
        years_in_business: 5,
        preferred_payment_method: 'bank_transfer',
        payment_terms: 'Net 30',
      },
    ])
    .execute();
  await trx
    .insertInto('vendors')
    .values({
      ...common,
      name: 'Nairobi Hardware Supplies',
      business_name: 'Nairobi Hardware Supplies Ltd',
      category: 'hardware',
      contact_person: 'Peter Kariuki',
      phone: '+254711600700',
      email: 'orders@nairobihardware.example.com',
      address: 'Luthuli Avenue, Nairobi',
      is_vat_registered: true,
      preferred_payment_method: 'bank_transfer',
      payment_terms: 'Net 30',
    })
    .execute();
}

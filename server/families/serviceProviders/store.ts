import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ServiceProvider } from '../../../resources/types/providers';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { scoped, type ScopedDb } from '../../db/scoped';
import { PARTY_STATUSES, type PartyStatus, type ServiceProviderRow } from '../../db/tables/providers';
import { type RequestContext } from '../../http/context';
import { conflict, notFound } from '../../http/errors';
import { fieldError } from '../../http/validate';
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

export { changedFields, readPartyFields, STATUS_MOVES, type PartyFields, type StatusAction } from './rules';
import { changedFields, STATUS_MOVES, type PartyFields, type StatusAction } from './rules';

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
  const q = scoped(trx, ctx.companyId);
  const current = await (q.selectFrom(table) as any).selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) throw notFound();
  if (Object.keys(values).length === 0) return current as Selectable<Database[TB]>;
  const updated = await (q.updateTable(table) as any)
    .set({ ...values, updated_at: ctx.now().toISOString() })
    .where('id', '=', id)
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
  const q = scoped(trx, ctx.companyId);
  const row = await (q.updateTable(table) as any)
    .set({ status: move.to, updated_at: ctx.now().toISOString() })
    .where('id', '=', id)
    .where('status', '=', move.from)
    .returningAll()
    .executeTakeFirst();
  if (!row) {
    const exists = await (q.selectFrom(table) as any).select('id').where('id', '=', id).executeTakeFirst();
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

export function findProvider(q: ScopedDb, id: number) {
  return q.selectFrom('service_providers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves a live party of the company to the recycle bin and logs it; 404 when there is none.
 * `name` is the field the log entry keeps.
 */
export async function softDeleteParty(
  trx: Transaction<Database>,
  ctx: RequestContext,
  table: 'service_providers' | 'vendors',
  model: string,
  id: number,
  name: 'full_name' | 'name',
): Promise<void> {
  const q = scoped(trx, ctx.companyId);
  const gone = await (q.updateTable(table) as any)
    .set({ deleted_at: ctx.now().toISOString(), deleted_by: ctx.profileId })
    .where('id', '=', id)
    .returning(name)
    .executeTakeFirst();
  if (!gone) throw notFound();
  await recordActivity(trx, ctx, { action: 'soft_delete', model, objectId: id, changes: { [name]: gone[name] } });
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



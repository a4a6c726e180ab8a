/*
 * Presents two tables as one company record and writes changes back to both. Reading joins the
 * company with its optional settings row and falls back to the defaults when there is none.
 * Updating loads that record inside a transaction, lets `readChanges` validate the body against it
 * and split it by table, then writes each part and logs the two together.
 */
import type { Kysely } from 'kysely';
import type { ApprovalRole } from '../../../resources/types/settings';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import type { RequestContext } from '../../http/context';
import { notFound } from '../../http/errors';
import type { BodyReader } from '../../http/validate';
import { readChanges, type CompanyRecord } from './rules';

/**
 * The company row itself (`companies`, which has no company_id) is read and written by its id;
 * `company_settings` goes through the company's handle.
 */

/** A company's settings before its first change (the migration's column defaults). */
export const COMPANY_SETTING_DEFAULTS = {
  city: '',
  region: '',
  country: 'Kenya',
  currency: 'KES',
  vat_rate: '16.00',
  document_numbering_prefix: '',
  late_fee_type: 'percentage',
  late_fee_value: '0.00',
  late_fee_grace_period_days: 0,
  payment_approval_required_role: '',
  landlord_financial_approval_required_role: '',
  theme: null,
} as const;

export type Db = Kysely<Database>;

/** The company's whole record, defaults filled in; other modules read the settings (approval roles, late fees, VAT) here. */
export async function loadCompanyRecord(db: Db, companyId: number): Promise<CompanyRecord> {
  // The left join keeps a company that has no settings row yet; its settings columns then arrive
  // as null.
  const row = await db
    .selectFrom('companies as c')
    .leftJoin('company_settings as s', 's.company_id', 'c.id')
    .select([
      'c.id',
      'c.slug',
      'c.name',
      'c.kra_pin',
      'c.phone',
      'c.email',
      'c.address',
      's.company_id as settings_id',
      's.city',
      's.region',
      's.country',
      's.currency',
      's.vat_rate',
      's.document_numbering_prefix',
      's.late_fee_type',
      's.late_fee_value',
      's.late_fee_grace_period_days',
      's.payment_approval_required_role',
      's.landlord_financial_approval_required_role',
      's.theme',
    ])
    .where('c.id', '=', companyId)
    .executeTakeFirst();
  if (!row) throw notFound();
  const d = COMPANY_SETTING_DEFAULTS;
  // `company_id` is the join column, so it is null just when no settings row matched. `theme`
  // could not serve as the test, because it may be null in an existing row.
  const has = row.settings_id !== null;
  // Defaults are chosen for the row as a whole, not column by column: a country saved as an empty
  // string stays empty and does not turn back into "Kenya". Null contact details become empty
  // strings.
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    kra_pin: row.kra_pin ?? '',
    phone: row.phone ?? '',
    email: row.email ?? '',
    address: row.address ?? '',
    city: has ? (row.city as string) : d.city,
    region: has ? (row.region as string) : d.region,
    country: has ? (row.country as string) : d.country,
    currency: has ? (row.currency as string) : d.currency,
    vat_rate: has ? (row.vat_rate as string) : d.vat_rate,
    document_numbering_prefix: has ? (row.document_numbering_prefix as string) : d.document_numbering_prefix,
    late_fee_type: (has ? row.late_fee_type : d.late_fee_type) as CompanyRecord['late_fee_type'],
    late_fee_value: has ? (row.late_fee_value as string) : d.late_fee_value,
    late_fee_grace_period_days: has ? Number(row.late_fee_grace_period_days) : d.late_fee_grace_period_days,
    payment_approval_required_role: (has ? row.payment_approval_required_role : d.payment_approval_required_role) as ApprovalRole,
    landlord_financial_approval_required_role: (has
      ? row.landlord_financial_approval_required_role
      : d.landlord_financial_approval_required_role) as ApprovalRole,
    theme: has ? (row.theme ?? null) : d.theme,
  };
}

/** Writes the keys sent (the row of settings made by the first change) and logs them, in one transaction. */
export async function updateCompany(db: Db, ctx: RequestContext, body: BodyReader): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Validation needs the stored fee type when the body has none: `{ late_fee_value: '150' }`
    // passes for a fixed fee and is refused for a percentage. A refusal throws before the first
    // write.
    const current = await loadCompanyRecord(trx, ctx.companyId);
    const { company, settings } = readChanges(body, current);
    // A body without known keys ends here, with no new timestamp and no log entry.
    if (Object.keys(company).length === 0 && Object.keys(settings).length === 0) return;
    if (Object.keys(company).length > 0) {
      await trx.updateTable('companies').set(company).where('id', '=', ctx.companyId).execute();
    }
    if (Object.keys(settings).length > 0) {
      // The same values serve the first insert and later updates. On the insert, columns not sent
      // take the database's defaults, which must agree with COMPANY_SETTING_DEFAULTS; otherwise a
      // first save of the city alone could change the VAT rate the company sees. The casts below
      // switch off the column check, so `readChanges` alone decides which columns are named.
      const values = { ...settings, updated_at: ctx.now().toISOString() };
      await scoped(trx, ctx.companyId)
        .insertInto('company_settings', values as never)
        .onConflict((oc) => oc.column('company_id').doUpdateSet(values as never))
        .execute();
    }
    const changes: Record<string, unknown> = { ...company, ...settings };
    // `readChanges` turns the palette into JSON text for its column. Parsing it back logs an
    // object instead of a string; a cleared palette is null and skips this.
    if (typeof changes.theme === 'string') changes.theme = JSON.parse(changes.theme);
    await recordActivity(trx, ctx, { action: 'update', model: 'company', objectId: ctx.companyId, changes });
  });
}

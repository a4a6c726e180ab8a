import type { Kysely } from 'kysely';
import type { Vendor } from '../../../resources/types/providers';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { VendorRow } from '../../db/tables/providers';
import type { RouteModule } from '../../deps';
import { ctxHasPerm, requireCtx, requirePerm, requirePortal, type RequestContext } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { moveStatus, readPartyFields, updateParty, type PartyFields } from '../serviceProviders/routes';
import { type IdParams, pathId } from '../../http/query';

/**
 * "/vendors/": the suppliers the company buys from, handled like service
 * providers: every staff user reads them, writes need `vendors.manage`, a new
 * vendor waits in "pending_approval" until approved ("active"), an active one
 * can be suspended, and deleting moves it to the recycle bin (kind "vendors").
 *
 * Where the vendor is paid (M-Pesa number, bank account) is answered only to
 * holders of `vendors.manage`; other staff receive those fields as "".
 */
export const VENDOR_KEYS = { manage: 'vendors.manage' } as const;

type Db = Kysely<Database>;

const VENDOR_FIELDS: PartyFields = {
  name: 'name',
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
    mpesa_number: 40,
    bank_name: 200,
    bank_account_name: 200,
    bank_account_number: 64,
    bank_branch: 200,
    notes: 5000,
  },
  codes: ['category', 'preferred_payment_method'],
};

export const VENDOR_MESSAGES = {
  removed: 'Vendor removed.',
  approveRefused: 'Only a vendor waiting for approval can be approved.',
  suspendRefused: 'Only an active vendor can be suspended.',
} as const;

export function vendorRecord(row: VendorRow, showPayout: boolean): Vendor {
  const payout = (value: string) => (showPayout ? value : '');
  return {
    id: row.id,
    name: row.name,
    business_name: row.business_name,
    category: row.category,
    contact_person: row.contact_person,
    phone: row.phone,
    alternate_phone: row.alternate_phone,
    email: row.email,
    website: row.website,
    address: row.address,
    county: row.county,
    registration_number: row.registration_number,
    tax_pin: row.tax_pin,
    is_vat_registered: row.is_vat_registered,
    preferred_payment_method: row.preferred_payment_method,
    payment_terms: row.payment_terms,
    mpesa_number: payout(row.mpesa_number),
    bank_name: payout(row.bank_name),
    bank_account_name: payout(row.bank_account_name),
    bank_account_number: payout(row.bank_account_number),
    bank_branch: payout(row.bank_branch),
    notes: row.notes,
    status: row.status,
  };
}

const canSeePayout = (ctx: RequestContext) => ctxHasPerm(ctx, VENDOR_KEYS.manage);

function findVendor(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('vendors')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

export const vendorsRoutes: RouteModule = {
  name: 'vendors',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(VENDOR_KEYS.manage);

    /** By name. */
    app.get('/vendors/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const showPayout = canSeePayout(ctx);
      const query = db
        .selectFrom('vendors')
        .selectAll()
        .where('company_id', '=', ctx.companyId)
        .where(isLive())
        .orderBy('name')
        .orderBy('id');
      return ok(await paginate(db as Kysely<any>, query, paging, (row) => vendorRecord(row, showPayout)));
    });

    app.get<IdParams>('/vendors/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findVendor(db, ctx.companyId, pathId(req.params.id));
      if (!row) throw notFound();
      return ok(vendorRecord(row, canSeePayout(ctx)));
    });

    app.post('/vendors/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const values = readPartyFields(readBody(req.body), VENDOR_FIELDS, true);
      const row = await db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const created = await trx
          .insertInto('vendors')
          .values({ ...values, name: values.name as string, company_id: ctx.companyId, status: 'pending_approval', created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'vendor', objectId: created.id, changes: { ...values } });
        return created;
      });
      return reply.status(201).send(ok(vendorRecord(row, true)));
    });

    app.patch<IdParams>('/vendors/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const values = readPartyFields(readBody(req.body), VENDOR_FIELDS, false);
      const row = await db.transaction().execute((trx) => updateParty(trx, ctx, 'vendors', 'vendor', id, values));
      return ok(vendorRecord(row, true), 'Saved.');
    });

    app.delete<IdParams>('/vendors/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const current = await findVendor(trx, ctx.companyId, id);
        if (!current) throw notFound();
        await softDelete<Database, 'vendors'>(trx, 'vendors', { companyId: ctx.companyId, id, by: ctx.profileId, at: ctx.now() });
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'vendor', objectId: id, changes: { name: current.name } });
      });
      return ok(null, VENDOR_MESSAGES.removed);
    });

    for (const action of ['approve', 'suspend'] as const) {
      app.post<IdParams>(`/vendors/:id/${action}/`, { preHandler: canManage }, async (req) => {
        const ctx = requireCtx(req);
        const id = pathId(req.params.id);
        const refused = action === 'approve' ? VENDOR_MESSAGES.approveRefused : VENDOR_MESSAGES.suspendRefused;
        const row = await db.transaction().execute((trx) => moveStatus(trx, ctx, 'vendors', 'vendor', id, action, refused));
        return ok(vendorRecord(row, true));
      });
    }
  },
};

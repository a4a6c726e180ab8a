import type { Kysely } from 'kysely';
import type { Landlord } from '../../../resources/types/landlord';
import { recordActivity } from '../../db/activity';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { LandlordRow } from '../../db/tables/properties';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm, requirePortal } from '../../http/context';
import { ok } from '../../http/envelope';
import { notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, FIELD_MESSAGES, readBody, type BodyReader } from '../../http/validate';
import { type IdParams, pathId, queryText } from '../../http/query';

/**
 * "/landlords/": the owners of the company's properties. Every staff user
 * reads them (the payment form and the owners pane pick from them); writes
 * need `landlords.manage`. Deleting moves a landlord to the recycle bin
 * (kind "landlords"), where it is restored or purged.
 *
 * Edits take the whole record as the detail screen sends it: only the fields
 * below are written; `id`, `profile_id` and anything else are ignored.
 */
export const LANDLORD_KEYS = { manage: 'landlords.manage' } as const;

/** Writable text fields and their longest length. */
const TEXT_FIELDS = {
  business_name: 200,
  landlord_type: 64,
  phone: 40,
  id_number: 64,
  kra_pin: 32,
  address: 500,
  preferred_payment_method: 64,
  mpesa_number: 40,
  bank_name: 200,
  bank_branch: 200,
  bank_account_number: 64,
  notes: 5000,
} as const;

const FLAG_FIELDS = ['receive_email_notifications', 'receive_sms_notifications'] as const;

type Db = Kysely<Database>;
type LandlordValues = Partial<Record<keyof typeof TEXT_FIELDS | 'full_name' | 'email', string>> &
  Partial<Record<(typeof FLAG_FIELDS)[number], boolean>>;

export function landlordRecord(row: LandlordRow): Landlord {
  return {
    id: row.id,
    full_name: row.full_name,
    business_name: row.business_name,
    landlord_type: row.landlord_type,
    phone: row.phone,
    email: row.email,
    id_number: row.id_number,
    kra_pin: row.kra_pin,
    address: row.address,
    preferred_payment_method: row.preferred_payment_method,
    mpesa_number: row.mpesa_number,
    bank_name: row.bank_name,
    bank_branch: row.bank_branch,
    bank_account_number: row.bank_account_number,
    receive_email_notifications: row.receive_email_notifications,
    receive_sms_notifications: row.receive_sms_notifications,
    notes: row.notes,
  };
}

/** The writable fields that were sent. A blank or null text stores ""; the name may not be blank. */
function readLandlord(body: BodyReader, creating: boolean): LandlordValues {
  const values: LandlordValues = {};
  if (creating || body.has('full_name')) values.full_name = body.text('full_name', { max: 200 });
  for (const [field, max] of Object.entries(TEXT_FIELDS) as Array<[keyof typeof TEXT_FIELDS, number]>) {
    const value = body.optionalText(field, { max });
    if (value !== undefined) values[field] = value ?? '';
  }
  if (body.has('email')) {
    const raw = body.raw('email');
    values.email = raw === null || (typeof raw === 'string' && raw.trim() === '') ? '' : body.email('email');
  }
  for (const field of FLAG_FIELDS) {
    const value = body.optionalBoolean(field);
    if (value === null) throw fieldError(field, FIELD_MESSAGES.boolean);
    if (value !== undefined) values[field] = value;
  }
  return values;
}

function findLandlord(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('landlords')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where(isLive())
    .executeTakeFirst();
}

export const landlordsRoutes: RouteModule = {
  name: 'landlords',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');
    const canManage = requirePerm(LANDLORD_KEYS.manage);

    /** Filter: `search` (name, business name, phone, e-mail). By name. */
    app.get('/landlords/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const search = queryText(req.query, 'search');
      let query = db.selectFrom('landlords').selectAll().where('company_id', '=', ctx.companyId).where(isLive());
      if (search !== undefined) {
        const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        query = query.where((eb) =>
          eb.or([
            eb('full_name', 'ilike', pattern),
            eb('business_name', 'ilike', pattern),
            eb('phone', 'ilike', pattern),
            eb('email', 'ilike', pattern),
          ]),
        );
      }
      const ordered = query.orderBy('full_name').orderBy('id');
      return ok(await paginate(db as Kysely<any>, ordered, paging, landlordRecord));
    });

    app.get<IdParams>('/landlords/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await findLandlord(db, ctx.companyId, pathId(req.params.id));
      if (!row) throw notFound();
      return ok(landlordRecord(row));
    });

    app.post('/landlords/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const values = readLandlord(readBody(req.body), true);
      const row = await db.transaction().execute(async (trx) => {
        const now = ctx.now().toISOString();
        const created = await trx
          .insertInto('landlords')
          .values({ ...values, full_name: values.full_name!, company_id: ctx.companyId, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'create', model: 'landlord', objectId: created.id, changes: { ...values } });
        return created;
      });
      return reply.status(201).send(ok(landlordRecord(row)));
    });

    app.patch<IdParams>('/landlords/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const values = readLandlord(readBody(req.body), false);
      const row = await db.transaction().execute(async (trx) => {
        const current = await findLandlord(trx, ctx.companyId, id);
        if (!current) throw notFound();
        if (Object.keys(values).length === 0) return current;
        const changed: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(values)) {
          if (current[key as keyof LandlordRow] !== value) changed[key] = value;
        }
        const updated = await trx
          .updateTable('landlords')
          .set({ ...values, updated_at: ctx.now().toISOString() })
          .where('id', '=', id)
          .where('company_id', '=', ctx.companyId)
          .returningAll()
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'landlord', objectId: id, changes: changed });
        return updated;
      });
      return ok(landlordRecord(row), 'Saved.');
    });

    app.delete<IdParams>('/landlords/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const current = await findLandlord(trx, ctx.companyId, id);
        if (!current) throw notFound();
        await softDelete<Database, 'landlords'>(trx, 'landlords', { companyId: ctx.companyId, id, by: ctx.profileId, at: ctx.now() });
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'landlord', objectId: id, changes: { full_name: current.full_name } });
      });
      return ok(null, 'Landlord removed.');
    });
  },
};

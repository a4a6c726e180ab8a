/*
 * Lists a company's landlord advances and issues new ones. A POST validates its body before
 * touching the database; then one transaction checks the landlord, the property and the ownership,
 * inserts the advance, posts its ledger entry and records the activity, so an error in any step
 * undoes them all. Both routes answer through the same record query, which gives a created advance
 * the same shape as a row of the list.
 */
import type { Kysely } from 'kysely';
import type { LandlordAdvance } from '../../../resources/types/finance';
import { toCents } from '../../../format/money';
import { recordActivity } from '../../db/activity';
import { once } from '../../db/once';
import { scoped } from '../../db/scoped';
import type { Database } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { queryId } from '../../http/query';
import { fieldError, readBody } from '../../http/validate';
import { utcDate } from '../billing';
import { ACCOUNT } from '../ledger';
import { postLandlordEntry } from '../landlordAccounts';

/**
 * "/landlord-advances/": money the company advances a landlord against a property's future
 * settlements. Issuing credits the landlord's account (which the landlord then draws by a
 * payout) against the advances receivable; each approved settlement of the property recovers
 * part of it by the advance's recovery method, never below a zero balance. Only the recovery
 * value that matches `recovery_method` is stored; values of the other methods are ignored.
 */

export const ADVANCE_KEY = 'landlords.manage_advances';
/**
 * The empty entry is what a body without `recovery_method` is stored as; none of the three
 * recovery values is then read.
 */
export const RECOVERY_METHODS = ['', 'fixed_amount', 'percentage', 'installments'] as const;

export const ADVANCE_MESSAGES = {
  noSuchLandlord: 'There is no such landlord.',
  noSuchProperty: 'There is no such property.',
  notOwner: 'The landlord does not own this property, so no settlement of it could recover the advance.',
  percentage: 'Enter a percentage above 0 and at most 100.',
} as const;

/**
 * `ids` null means no restriction by id, and an undefined `landlord` means every landlord of the
 * company. Without `paging` the first 500 rows are answered, which is ample for the single-id read
 * after a POST.
 */
async function advanceRecords(db: Kysely<Database>, companyId: number, ids: number[] | null, landlord?: number, paging?: ReturnType<typeof readPaging>) {
  let query = scoped(db, companyId)
    .selectFrom('landlord_advances as a')
    .innerJoin('landlords as l', 'l.id', 'a.landlord_id')
    .innerJoin('properties as p', 'p.id', 'a.property_id')
    .select([
      'a.id', 'a.landlord_id', 'l.full_name', 'a.property_id', 'p.name as property_name', 'a.amount', 'a.balance', 'a.status',
      'a.issued_date', 'a.reason', 'a.recovery_method', 'a.recovery_fixed_amount', 'a.recovery_percentage', 'a.recovery_installments', 'a.notes',
    ]);
  if (ids) query = query.where('a.id', 'in', ids);
  if (landlord !== undefined) query = query.where('a.landlord_id', '=', landlord);
  // Advances issued on the same date are ordered by id, so that rows with equal dates keep a fixed
  // order from one page to the next.
  return paginate(
    db as Kysely<any>,
    query.orderBy('a.issued_date', 'desc').orderBy('a.id', 'desc'),
    paging ?? { page: 1, pageSize: 500, offset: 0 },
    (r): LandlordAdvance => ({
      id: r.id,
      landlord: r.landlord_id,
      landlord_name: r.full_name,
      property: r.property_id,
      property_name: r.property_name,
      amount: r.amount,
      balance: r.balance,
      status: r.status,
      issued_date: r.issued_date,
      reason: r.reason,
      recovery_method: r.recovery_method,
      recovery_fixed_amount: r.recovery_fixed_amount,
      recovery_percentage: r.recovery_percentage,
      recovery_installments: r.recovery_installments,
      notes: r.notes,
    }),
  );
}

export const advancesRoutes: RouteModule = {
  name: 'advances',
  access: 'protected',
  async register(app, { db }) {
    // Either key opens the list, while issuing below asks for `ADVANCE_KEY` itself.
    app.get('/landlord-advances/', { preHandler: requireAnyPerm(ADVANCE_KEY, 'landlords.manage') }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await advanceRecords(db, ctx.companyId, null, queryId(req.query, 'landlord'), readPaging(req.query)));
    });

    app.post('/landlord-advances/', { preHandler: requirePerm(ADVANCE_KEY) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      // A blank key becomes null, so requests sent without a key are not taken for repeats of one
      // another.
      const requestId = body.optionalText('client_request_id', { max: 100 }) || null;
      const landlordId = body.id('landlord');
      const propertyId = body.id('property');
      const amount = body.money('amount', { positive: true });
      // Without a date the advance is issued on the current UTC day of the request's clock.
      const issuedDate = body.optionalDate('issued_date') ?? utcDate(ctx.now());
      const reason = body.optionalText('reason', { max: 64 }) ?? '';
      const method = body.optionalOneOf('recovery_method', RECOVERY_METHODS) ?? '';
      const notes = body.optionalText('notes', { max: 5000 }) ?? '';
      // All three start as null and at most one is filled. With method 'percentage', for example,
      // a `recovery_fixed_amount` in the body is not even read, so a malformed one raises no
      // error.
      let fixed: string | null = null;
      let percentage: string | null = null;
      let installments: number | null = null;
      if (method === 'fixed_amount') fixed = body.money('recovery_fixed_amount', { positive: true });
      if (method === 'percentage') {
        percentage = body.money('recovery_percentage', { positive: true });
        // The percentage is compared in hundredths: "100.00" gives 10000n and passes, "100.01"
        // gives 10001n and is refused. Zero was already refused by `positive`.
        if (toCents(percentage) > 10000n) throw fieldError('recovery_percentage', ADVANCE_MESSAGES.percentage);
      }
      if (method === 'installments') installments = body.integer('recovery_installments', { min: 1, max: 600 });

      // Looks up the advance an earlier request with this key created. The lookup is scoped to the
      // company, so the same key used by another company finds nothing here.
      const find = async () =>
        (await scoped(db, ctx.companyId).selectFrom('landlord_advances').select('id').where('client_request_id', '=', requestId).executeTakeFirst())?.id;
      // Stays false when `once` answers with an existing advance; the status code at the end
      // depends on it.
      let created = false;
      const id = await once(requestId, find, () =>
        db.transaction().execute(async (trx) => {
          // Landlord and property are looked up within the caller's company, so an id belonging to
          // another company gets the same answer as one that does not exist.
          const q = scoped(trx, ctx.companyId);
          if (!(await q.selectFrom('landlords').select('id').where('id', '=', landlordId).executeTakeFirst())) {
            throw fieldError('landlord', ADVANCE_MESSAGES.noSuchLandlord);
          }
          if (!(await q.selectFrom('properties').select('id').where('id', '=', propertyId).executeTakeFirst())) {
            throw fieldError('property', ADVANCE_MESSAGES.noSuchProperty);
          }
          // One ownership row joining the two is enough; neither its share nor its dates are
          // looked at.
          const owns = await q
            .selectFrom('property_ownerships')
            .select('id')
            .where('property_id', '=', propertyId)
            .where('landlord_id', '=', landlordId)
            .executeTakeFirst();
          if (!owns) throw fieldError('property', ADVANCE_MESSAGES.notOwner);
          const now = ctx.now().toISOString();
          // The balance starts at the full amount, as nothing has been recovered yet.
          const row = await q
            .insertInto('landlord_advances', {
              landlord_id: landlordId,
              property_id: propertyId,
              amount,
              balance: amount,
              status: 'active',
              issued_date: issuedDate,
              reason,
              recovery_method: method,
              recovery_fixed_amount: fixed,
              recovery_percentage: percentage,
              recovery_installments: installments,
              notes,
              client_request_id: requestId,
              created_by: ctx.profileId,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Needs the new row's id as its source, so it follows the insert. An advance of 2500.00
          // debits the advances account with 250000n, and the landlord's line carries the same
          // 250000n; both must come from `amount` or the entry would not balance. The entry is
          // dated by the issue date, which may differ from the day it is recorded.
          await postLandlordEntry(
            trx,
            ctx.companyId,
            {
              entryDate: issuedDate,
              memo: 'Advance to landlord',
              sourceType: 'landlord_advance',
              sourceId: row.id,
              createdBy: ctx.profileId,
              now,
              lines: [{ accountCode: ACCOUNT.landlordAdvances, debit: toCents(amount) }],
            },
            [{ landlordId, amount: toCents(amount), transactionType: 'advance', reference: `Advance #${row.id}` }],
          );
          await recordActivity(trx, ctx, { action: 'create', model: 'landlord_advance', objectId: row.id, changes: { landlord: landlordId, amount } });
          created = true;
          return row.id as number;
        }),
      );
      // A new advance answers 201; a repeated key answers 200 with the advance it created the
      // first time.
      reply.code(created ? 201 : 200);
      // Read through `db` once the transaction has committed; inside it, this separate connection
      // would not see the new row yet.
      return ok((await advanceRecords(db, ctx.companyId, [id])).results[0]);
    });
  },
};

/*
 * Serves the payout endpoints: list, create, approve and mark paid. The three writes do their
 * checks, their change and the activity record in one transaction, so a refusal at any step leaves
 * nothing behind. Creating and paying take the landlord's account lock before comparing amounts,
 * while approving locks just the payout row. All four handlers build their answer with
 * `payoutRecords`, which the writes call after the commit so that it reads the stored row.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { LandlordPayout } from '../../../resources/types/finance';
import { formatMoney, toCents } from '../../../format/money';
import { recordActivity } from '../../db/activity';
import { once } from '../../db/once';
import { scoped } from '../../db/scoped';
import type { Database } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryId, queryText } from '../../http/query';
import { fieldError, readBody } from '../../http/validate';
import { loadCompanyRecord } from '../company';
import { ACCOUNT } from '../ledger';
import { lockAccount, postLandlordEntry } from '../landlordAccounts';

/**
 * "/landlord-payouts/": money sent to a landlord. A new payout is "pending_approval"; staff
 * approve it (`landlords.approve_payout`; where the company's landlord approval setting asks for
 * the landlord's sign-off, only after the landlord approved it), then mark it paid
 * (`landlords.payout`), which stores the reference, posts the entry and debits the landlord's
 * account. A payout never takes more than the account holds: at creation the payouts not yet
 * paid count against the balance, and at payment the balance is checked again, both under the
 * account's lock.
 */

export const PAYOUT_KEYS = { payout: 'landlords.payout', approve: 'landlords.approve_payout' } as const;
/**
 * The list's filter accepts these codes. `available` names the first two itself, so a new status
 * that comes before payment has to be added there too for its amount to stay held back.
 */
export const PAYOUT_STATUSES = ['pending_approval', 'approved', 'paid'] as const;

export const PAYOUT_MESSAGES = {
  noSuchLandlord: 'There is no such landlord.',
  noSuchProperty: 'There is no such property.',
  // Takes text that `formatMoney` has already formatted, not cents.
  overBalance: (available: string) => `The payout is more than the landlord's available balance (KES ${available}).`,
  notPending: 'Only a payout that is pending approval can be approved.',
  landlordFirst: "The landlord must approve this payout before it can be approved (the company's landlord approval setting).",
  notApproved: 'Only an approved payout can be marked paid.',
} as const;

/**
 * Returns the records in the order of `ids`, which an SQL `in` doesn't keep: for ids [7, 3] and
 * rows arriving as 3, 7 the answer is 7, 3. An id without a row is dropped, so the result can be
 * shorter than `ids`.
 */
async function payoutRecords(db: Kysely<Database>, companyId: number, ids: number[]): Promise<LandlordPayout[]> {
  // An empty page stops here, because an `in` with no values isn't valid PostgreSQL.
  if (ids.length === 0) return [];
  // The property is a left join since a payout may have none; its name then becomes ''. The
  // landlord is required, so an inner join loses no payout that has one.
  const rows = await scoped(db, companyId)
    .selectFrom('landlord_payouts as p')
    .innerJoin('landlords as l', 'l.id', 'p.landlord_id')
    .leftJoin('properties as pr', 'pr.id', 'p.property_id')
    .select([
      'p.id', 'p.landlord_id', 'l.full_name', 'p.property_id', 'pr.name as property_name', 'p.payout_date',
      'p.payout_method', 'p.is_early_payout', 'p.amount', 'p.status', 'p.reference',
    ])
    .where('p.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids
    .filter((id) => byId.has(id))
    .map((id) => {
      // The filter above has just shown that the id is in the map, so the assertion holds.
      const r = byId.get(id)!;
      return {
        id: r.id,
        landlord: r.landlord_id,
        landlord_name: r.full_name,
        property: r.property_id,
        property_name: r.property_name ?? '',
        payout_date: r.payout_date,
        payout_method: r.payout_method,
        is_early_payout: r.is_early_payout,
        amount: r.amount,
        status: r.status as LandlordPayout['status'],
        reference: r.reference,
      };
    });
}

/** The account's balance less the payouts not yet paid (other than `except`). */
async function available(trx: Transaction<Database>, companyId: number, landlordId: number, balance: string, except?: number): Promise<bigint> {
  // Call this with the account's lock held, or another request may add a payout after the sum is
  // read. A balance of 1000.00 with open payouts of 300.00 and 250.00 gives 100000n - 55000n =
  // 45000n. The result may be negative. A sum over no rows is null, hence the coalesce, and text
  // keeps the amount exact.
  let query = scoped(trx, companyId)
    .selectFrom('landlord_payouts')
    .select(sql<string>`coalesce(sum(amount), 0)::text`.as('committed'))
    .where('landlord_id', '=', landlordId)
    .where('status', 'in', ['pending_approval', 'approved']);
  if (except !== undefined) query = query.where('id', '<>', except);
  const row = await query.executeTakeFirstOrThrow();
  return toCents(balance) - toCents(row.committed);
}

export const payoutsRoutes: RouteModule = {
  name: 'payouts',
  access: 'protected',
  async register(app, { db }) {
    // Any one of the three permissions opens the list; each write below asks for one particular
    // permission.
    const canRead = requireAnyPerm(PAYOUT_KEYS.payout, PAYOUT_KEYS.approve, 'landlords.manage');

    app.get('/landlord-payouts/', { preHandler: canRead }, async (req) => {
      const ctx = requireCtx(req);
      const status = queryText(req.query, 'status');
      const landlord = queryId(req.query, 'landlord');
      // An unknown status is refused instead of giving an empty list; a missing or empty one means
      // no filter.
      if (status && !(PAYOUT_STATUSES as readonly string[]).includes(status)) {
        throw badRequest(`status: Choose one of: ${PAYOUT_STATUSES.join(', ')}.`);
      }
      // Pages over bare ids, so the joins in `payoutRecords` run just for the ids of the chosen
      // page.
      let query = scoped(db, ctx.companyId).selectFrom('landlord_payouts').select('id');
      if (status) query = query.where('status', '=', status);
      if (landlord !== undefined) query = query.where('landlord_id', '=', landlord);
      // The id breaks ties between payouts of one date; without it a row could show up on two
      // pages or on none.
      const page = await paginate(db as Kysely<any>, query.orderBy('payout_date', 'desc').orderBy('id', 'desc'), readPaging(req.query));
      return ok({ results: await payoutRecords(db, ctx.companyId, page.results.map((r: { id: number }) => r.id)), count: page.count });
    });

    app.post('/landlord-payouts/', { preHandler: requirePerm(PAYOUT_KEYS.payout) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      // An empty id becomes null, so that requests sent without one don't all share the value ''.
      const requestId = body.optionalText('client_request_id', { max: 100 }) || null;
      const landlordId = body.id('landlord');
      const propertyId = body.optionalId('property') ?? null;
      const amount = body.money('amount', { positive: true });
      const method = body.text('payout_method', { max: 64 });
      const payoutDate = body.date('payout_date');
      const reference = body.optionalText('reference', { max: 200 }) ?? '';
      // Staff payouts are never early: early payouts are the landlord's own requests.
      body.optionalBoolean('is_early_payout');

      // Finds the payout that an earlier request with this id stored for the same company.
      const find = async () =>
        (await scoped(db, ctx.companyId).selectFrom('landlord_payouts').select('id').where('client_request_id', '=', requestId).executeTakeFirst())?.id;
      // Set inside the creating callback alone, so it stays false when `once` answers with an id
      // it found, and the reply is then 200 instead of 201.
      let created = false;
      const id = await once(requestId, find, () =>
        db.transaction().execute(async (trx) => {
          const q = scoped(trx, ctx.companyId);
          const landlord = await q.selectFrom('landlords').select('id').where('id', '=', landlordId).executeTakeFirst();
          if (!landlord) throw fieldError('landlord', PAYOUT_MESSAGES.noSuchLandlord);
          if (propertyId !== null) {
            const property = await q.selectFrom('properties').select('id').where('id', '=', propertyId).executeTakeFirst();
            if (!property) throw fieldError('property', PAYOUT_MESSAGES.noSuchProperty);
          }
          const now = ctx.now().toISOString();
          // The lock must come before the sum is read. With 1000.00 free, two requests of 600.00
          // at the same moment could otherwise both pass; now the second waits, sees 400.00 and is
          // refused.
          const account = await lockAccount(trx, ctx.companyId, landlordId, now);
          const free = await available(trx, ctx.companyId, landlordId, account.balance);
          // An amount equal to what is free passes. A negative free amount is shown as zero in the
          // message.
          if (toCents(amount) > free) throw fieldError('amount', PAYOUT_MESSAGES.overBalance(formatMoney(free < 0n ? 0n : free)));
          const row = await q
            .insertInto('landlord_payouts', {
              landlord_id: landlordId,
              property_id: propertyId,
              amount,
              payout_method: method,
              payout_date: payoutDate,
              is_early_payout: false,
              reference,
              status: 'pending_approval',
              client_request_id: requestId,
              created_by: ctx.profileId,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await recordActivity(trx, ctx, { action: 'create', model: 'landlord_payout', objectId: row.id, changes: { landlord: landlordId, amount } });
          created = true;
          return row.id as number;
        }),
      );
      reply.code(created ? 201 : 200);
      return ok((await payoutRecords(db, ctx.companyId, [id]))[0]);
    });

    // Needs no account lock: a pending and an approved payout both count in `available`, so
    // approving doesn't change what is free.
    app.post<IdParams>('/landlord-payouts/:id/approve/', { preHandler: requirePerm(PAYOUT_KEYS.approve) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      await db.transaction().execute(async (trx) => {
        const q = scoped(trx, ctx.companyId);
        // The row lock makes a second approval wait; it then reads "approved" and is refused.
        const payout = await q.selectFrom('landlord_payouts').select(['id', 'status', 'landlord_approved_at']).where('id', '=', id).forUpdate().executeTakeFirst();
        if (!payout) throw notFound();
        if (payout.status !== 'pending_approval') throw badRequest(PAYOUT_MESSAGES.notPending);
        // The setting is read at approval, so a change to it also applies to payouts already
        // waiting.
        const role = (await loadCompanyRecord(trx, ctx.companyId)).landlord_financial_approval_required_role;
        if ((role === 'landlord' || role === 'both') && payout.landlord_approved_at === null) throw badRequest(PAYOUT_MESSAGES.landlordFirst);
        const now = ctx.now().toISOString();
        await q.updateTable('landlord_payouts').set({ status: 'approved', approved_by: ctx.profileId, approved_at: now, updated_at: now }).where('id', '=', id).execute();
        await recordActivity(trx, ctx, { action: 'approve', model: 'landlord_payout', objectId: id });
      });
      return ok((await payoutRecords(db, ctx.companyId, [id]))[0]);
    });

    app.post<IdParams>('/landlord-payouts/:id/mark-paid/', { preHandler: requirePerm(PAYOUT_KEYS.payout) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const body = readBody(req.body);
      const reference = body.optionalText('reference', { max: 200 }) ?? '';
      await db.transaction().execute(async (trx) => {
        const q = scoped(trx, ctx.companyId);
        // Read without a lock, just to learn which account to lock. The status and amount are read
        // later, as they may change during the wait.
        const head = await q.selectFrom('landlord_payouts').select(['landlord_id']).where('id', '=', id).executeTakeFirst();
        if (!head) throw notFound();
        const now = ctx.now().toISOString();
        // The account first, then the payout: the same order as creation, so the two never deadlock.
        const account = await lockAccount(trx, ctx.companyId, head.landlord_id, now);
        const payout = await q
          .selectFrom('landlord_payouts')
          .select(['id', 'status', 'amount', 'reference', 'payout_date'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirstOrThrow();
        // A second request to pay waits for the account, then finds "paid" here, so the money is
        // posted once.
        if (payout.status !== 'approved') throw badRequest(PAYOUT_MESSAGES.notApproved);
        const amount = toCents(payout.amount);
        // Compares with the whole balance, not with what other open payouts leave. With a balance
        // of 500.00, a payout of 400.00 passes though another of 300.00 is open; that one is then
        // refused against 100.00.
        if (amount > toCents(account.balance)) throw badRequest(PAYOUT_MESSAGES.overBalance(formatMoney(toCents(account.balance))));
        // A reference sent now replaces the one given at creation; if both are empty, the memo has
        // no brackets.
        const stored = reference || payout.reference;
        // Cash and the landlord's account move by the same amount: a payout of 400.00 credits cash
        // with 40000n and changes the account by -40000n. The entry's date is the UTC day of this
        // request.
        await postLandlordEntry(
          trx,
          ctx.companyId,
          {
            entryDate: now.slice(0, 10),
            memo: `Landlord payout${stored ? ` (${stored})` : ''}`,
            sourceType: 'landlord_payout',
            sourceId: id,
            createdBy: ctx.profileId,
            now,
            lines: [{ accountCode: ACCOUNT.cash, credit: amount }],
          },
          [{ landlordId: head.landlord_id, amount: -amount, transactionType: 'payout', reference: stored }],
        );
        // Leaving the open statuses and lowering the balance happen together, so the free amount
        // stays the same: 1000.00 - 300.00 before, 700.00 - 0.00 after.
        await q
          .updateTable('landlord_payouts')
          .set({ status: 'paid', reference: stored, paid_by: ctx.profileId, paid_at: now, updated_at: now })
          .where('id', '=', id)
          .execute();
        await recordActivity(trx, ctx, { action: 'mark_paid', model: 'landlord_payout', objectId: id, changes: { reference: stored } });
      });
      return ok((await payoutRecords(db, ctx.companyId, [id]))[0]);
    });
  },
};

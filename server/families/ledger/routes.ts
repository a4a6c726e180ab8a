/*
 * Serves the chart of accounts and the journal over HTTP. Each handler runs after a permission
 * check and takes the company from the request context, which limits its queries to that company.
 * A manual entry's amounts are turned into bigint cents before the ledger rules see them, and
 * `postEntry` does the writing. Both the journal list and the reply to a posting are built by
 * `entryRecords`, so they have the same shape. Changes and their activity records share one
 * transaction.
 */
import type { Kysely } from 'kysely';
import type { JournalEntry, LedgerAccount } from '../../../resources/types/finance';
import { parseMoney } from '../../../format/money';
import { recordActivity } from '../../db/activity';
import { once } from '../../db/once';
import { scoped } from '../../db/scoped';
import type { Database } from '../../db/schema';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { type IdParams, pathId, queryText } from '../../http/query';
import { FIELD_MESSAGES, fieldError, readBody } from '../../http/validate';
import { checkBalanced, LEDGER_KEYS, LEDGER_MESSAGES, postEntry, type PostingLine } from './rules';

/**
 * "/accounts/" (the chart) and "/journal-entries/". Reading needs `ledger.view` or
 * `ledger.manage`; switching an account and posting a manual entry need `ledger.manage`.
 * Entries are never edited or deleted through the API.
 */

const REQUEST_ID_MAX = 100;
const MAX_LINES = 100;

function accountRecord(row: { id: number; code: string; name: string; account_type: string; is_active: boolean; is_protected: boolean }): LedgerAccount {
  return { id: row.id, code: row.code, name: row.name, account_type: row.account_type, is_active: row.is_active, is_protected: row.is_protected };
}

/**
 * Loads entries with their lines in two queries, however many ids there are. Ids that are not this
 * company's are left out of the answer, so it can be shorter than `ids`.
 */
export async function entryRecords(db: Kysely<Database>, companyId: number, ids: number[]): Promise<JournalEntry[]> {
  // PostgreSQL does not accept an empty `in ()` list, so an empty page must stop here.
  if (ids.length === 0) return [];
  const q = scoped(db, companyId);
  const entries = await q
    .selectFrom('journal_entries')
    .select(['id', 'entry_number', 'entry_date', 'memo', 'source_type'])
    .where('id', 'in', ids)
    .execute();
  const lines = await q
    .selectFrom('journal_lines as l')
    .innerJoin('ledger_accounts as a', 'a.id', 'l.account_id')
    .select(['l.id', 'l.entry_id', 'a.code', 'a.name', 'l.debit', 'l.credit', 'l.description'])
    .where('l.entry_id', 'in', ids)
    .orderBy('l.id')
    .execute();
  const byId = new Map(entries.map((e) => [e.id, e]));
  // An `in` query promises no order, so the caller's is restored here: for ids 9, 7 the rows may
  // arrive as 7, 9, yet the answer is 9, 7.
  return ids
    .filter((id) => byId.has(id))
    .map((id) => {
      const e = byId.get(id)!;
      return {
        ...e,
        lines: lines
          .filter((l) => l.entry_id === id)
          .map((l) => ({ id: l.id, account_code: l.code, account_name: l.name, debit: l.debit, credit: l.credit, description: l.description })),
      };
    });
}

/** A manual line's amount: "" (or absent) is 0; anything else strict decimal text, not negative. */
function lineAmount(index: number, field: 'debit' | 'credit', value: unknown): bigint {
  const name = `lines[${index}].${field}`;
  if (value === undefined || value === null || value === '') return 0n;
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  // Negatives are let through the parser so that "-5" gets the message about negative amounts
  // below, not the one for unreadable text.
  const cents = typeof text === 'string' ? parseMoney(text, { allowNegative: true }) : null;
  // At most 12 characters may stand before the decimal point, the sign aside; leading zeros count.
  // The null test must come first: it ends the condition for values that are not text.
  if (cents === null || text.toString().replace(/^-/, '').split('.')[0].length > 12) throw fieldError(name, FIELD_MESSAGES.amount);
  if (cents < 0n) throw fieldError(name, FIELD_MESSAGES.negativeAmount);
  return cents;
}

export const ledgerRoutes: RouteModule = {
  name: 'ledger',
  access: 'protected',
  async register(app, { db }) {
    const canRead = requireAnyPerm(LEDGER_KEYS.view, LEDGER_KEYS.manage);
    const canManage = requirePerm(LEDGER_KEYS.manage);

    app.get('/accounts/', { preHandler: canRead }, async (req) => {
      const ctx = requireCtx(req);
      const query = scoped(db, ctx.companyId)
        .selectFrom('ledger_accounts')
        .select(['id', 'code', 'name', 'account_type', 'is_active', 'is_protected'])
        .orderBy('code')
        .orderBy('id');
      return ok(await paginate(db as Kysely<any>, query, readPaging(req.query), accountRecord));
    });

    app.patch<IdParams>('/accounts/:id/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params.id);
      const body = readBody(req.body);
      const isActive = body.optionalBoolean('is_active');
      // An explicit null is refused, while an absent field is undefined and leaves the account as
      // it is.
      if (isActive === null) throw fieldError('is_active', FIELD_MESSAGES.boolean);
      const record = await db.transaction().execute(async (trx) => {
        const q = scoped(trx, ctx.companyId);
        // The row lock makes simultaneous switches of one account take turns, so the comparison
        // below sees the latest stored state.
        const account = await q
          .selectFrom('ledger_accounts')
          .select(['id', 'code', 'name', 'account_type', 'is_active', 'is_protected'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (!account) throw notFound();
        // Comes before the protection check, so sending `is_active: true` for an active protected
        // account succeeds. Nothing is written or recorded when nothing changes.
        if (isActive === undefined || isActive === account.is_active) return accountRecord(account);
        if (account.is_protected) throw badRequest(LEDGER_MESSAGES.protectedAccount);
        await q.updateTable('ledger_accounts').set({ is_active: isActive }).where('id', '=', id).execute();
        await recordActivity(trx, ctx, { action: 'update', model: 'ledger_account', objectId: id, changes: { is_active: isActive } });
        return accountRecord({ ...account, is_active: isActive });
      });
      return ok(record);
    });

    app.get('/journal-entries/', { preHandler: canRead }, async (req) => {
      const ctx = requireCtx(req);
      const sourceType = queryText(req.query, 'source_type');
      // Only ids are paged; the lines are loaded afterwards for that page alone.
      let query = scoped(db, ctx.companyId).selectFrom('journal_entries').select('id');
      // The match is exact: "payment" does not bring in the "payment_reversal" entries.
      if (sourceType) query = query.where('source_type', '=', sourceType);
      // Newest posted first, by id: a backdated entry still appears at the top.
      const page = await paginate(db as Kysely<any>, query.orderBy('id', 'desc'), readPaging(req.query));
      return ok({ results: await entryRecords(db, ctx.companyId, page.results.map((r: { id: number }) => r.id)), count: page.count });
    });

    app.post('/journal-entries/manual/', { preHandler: canManage }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const requestId = body.optionalText('client_request_id', { max: REQUEST_ID_MAX }) || null;
      const entryDate = body.date('entry_date');
      // The memo is kept with its spaces as typed, so the blank check below has to trim for
      // itself.
      const memo = body.text('memo', { max: 500, trim: false });
      if (memo.trim() === '') throw fieldError('memo', FIELD_MESSAGES.required);
      const raw = body.raw('lines');
      // Catches a missing or non-array value. An array with fewer than two lines passes here and
      // gets the same message from `checkBalanced`.
      if (!Array.isArray(raw)) throw fieldError('lines', LEDGER_MESSAGES.tooFewLines);
      if (raw.length > MAX_LINES) throw fieldError('lines', `Use at most ${MAX_LINES} lines.`);
      // Stops at the first faulty line and names it by its zero-based index, such as
      // `lines[0].debit`.
      const lines: PostingLine[] = raw.map((line, i) => {
        // `typeof` answers "object" for null and for arrays too, so both need their own test.
        if (!line || typeof line !== 'object' || Array.isArray(line)) throw fieldError(`lines[${i}]`, 'Each line must be an object.');
        const l = line as Record<string, unknown>;
        if (typeof l.account_code !== 'string' || l.account_code.trim() === '') throw fieldError(`lines[${i}].account_code`, FIELD_MESSAGES.required);
        const description = l.description === undefined || l.description === null ? '' : l.description;
        if (typeof description !== 'string') throw fieldError(`lines[${i}].description`, FIELD_MESSAGES.text);
        return {
          accountCode: l.account_code.trim(),
          debit: lineAmount(i, 'debit', l.debit),
          credit: lineAmount(i, 'credit', l.credit),
          description: description.slice(0, 500),
        };
      });

      // Every line sent counts: a line of zeros is refused rather than dropped.
      checkBalanced(lines);

      // Looks for an entry this company already stored under the same request id; the answer is
      // undefined when there is none.
      const find = async () =>
        (
          await scoped(db, ctx.companyId)
            .selectFrom('journal_entries')
            .select('id')
            .where('client_request_id', '=', requestId)
            .executeTakeFirst()
        )?.id;
      let created = false;
      const id = await once(requestId, find, () =>
        db.transaction().execute(async (trx) => {
          // Locks the company's number sequence until commit, so little work should follow it in
          // this transaction.
          const entryId = await postEntry(trx, ctx.companyId, {
            entryDate,
            memo,
            sourceType: 'manual',
            lines,
            createdBy: ctx.profileId,
            clientRequestId: requestId,
            now: ctx.now().toISOString(),
          });
          await recordActivity(trx, ctx, { action: 'create', model: 'journal_entry', objectId: entryId });
          // Reached only after both writes succeed. When an earlier entry answers the request
          // instead, it stays false and the status is 200 rather than 201.
          created = true;
          return entryId;
        }),
      );
      // Read back after the commit, so the reply shows the assigned entry number and the amounts
      // as stored.
      const [entry] = await entryRecords(db, ctx.companyId, [id]);
      reply.code(created ? 201 : 200);
      return ok(entry);
    });
  },
};

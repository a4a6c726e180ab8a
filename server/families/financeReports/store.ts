import { sql, type Expression, type Kysely } from 'kysely';
import type { ArrearsReport, ArrearsRow, CollectionFigures, CollectionsReport } from '../../../resources/types/tenancy';
import type { Database } from '../../db/schema';
import { badRequest } from '../../http/errors';
import { formatMoney, toCents } from '../../../format/money';
import { billFigureColumns, billsDueBetween, type BillRange } from '../billing';
import { REPORT_KEYS, type ReportPeriod } from '../reports';
/**
 * "/reports/collections/" and "/reports/arrears/": what the company's bills
 * due in a month (or on one `day` of it) asked for, what has been paid on
 * them, and what is still owed, from the stored bills.
 *
 * Per bill: `expected` is its total, except that a waived bill expects only
 * what was paid before it was waived (the rest was written off); `received`
 * (`paid`) is its amount paid; the arrears (`balance`) are what an open bill
 * still owes. So expected = received + arrears for every figure. Void and
 * deleted bills count nowhere. The month is the current one by the server's
 * clock (UTC) when none is sent.
 */
export const FINANCE_REPORT_KEY = REPORT_KEYS.financial;

export type Db = Kysely<Database>;

export const pad = (n: number) => String(n).padStart(2, '0');

/** The dates a period covers: the whole month, or its `day` when one is sent. */
export function periodRange(period: ReportPeriod, query: unknown): BillRange {
  const lastDay = new Date(Date.UTC(period.year, period.month, 0)).getUTCDate();
  const raw = query && typeof query === 'object' ? (query as Record<string, unknown>).day : undefined;
  const month = `${period.year}-${pad(period.month)}`;
  if (raw === undefined || raw === '') return { from: `${month}-01`, to: `${month}-${pad(lastDay)}` };
  const text = typeof raw === 'string' ? raw.trim() : '';
  const day = Number(text);
  if (!/^\d{1,2}$/.test(text) || day < 1 || day > lastDay) throw badRequest(`day: Enter a day from 1 to ${lastDay}.`);
  return { from: `${month}-${pad(day)}`, to: `${month}-${pad(day)}` };
}

export const money = (value: string | number | null) => formatMoney(toCents(String(value ?? '0')));

export function figures(row: { expected: string; received: string; arrears: string }): CollectionFigures {
  return { expected: money(row.expected), received: money(row.received), arrears: money(row.arrears) };
}

export async function collectionsReport(db: Db, companyId: number, range: BillRange): Promise<CollectionsReport> {
  const f = billFigureColumns();
  const rows = await billsDueBetween(db, companyId, range)
    .select(['b.bill_type', f.expected.as('expected'), f.received.as('received'), f.arrears.as('arrears')])
    .groupBy('b.bill_type')
    .orderBy(sql`sum(b.total_amount)`, 'desc')
    .orderBy('b.bill_type')
    .execute();
  const total = await billsDueBetween(db, companyId, range)
    .select([f.expected.as('expected'), f.received.as('received'), f.arrears.as('arrears')])
    .executeTakeFirstOrThrow();
  const breakdown: Record<string, CollectionFigures> = {};
  for (const row of rows) breakdown[row.bill_type] = figures(row);
  return { totals: figures(total), breakdown };
}

export async function arrearsReport(db: Db, companyId: number, range: BillRange): Promise<ArrearsReport> {
  const f = billFigureColumns();
  const rows = await billsDueBetween(db, companyId, range)
    .innerJoin('occupancies as o', 'o.id', 'b.occupancy_id')
    .innerJoin('tenants as t', 't.id', 'o.tenant_id')
    .select([
      'o.id as occupancy',
      'o.lease_number',
      't.display_name as tenant_name',
      f.expected.as('expected'),
      f.received.as('paid'),
      f.arrears.as('balance'),
    ])
    .groupBy(['o.id', 'o.lease_number', 't.display_name'])
    .orderBy(f.arrears as Expression<string>, 'desc')
    .orderBy('o.lease_number')
    .execute();
  return {
    results: rows.map(
      (r): ArrearsRow => ({
        occupancy: r.occupancy,
        lease_number: r.lease_number,
        tenant_name: r.tenant_name,
        expected: money(r.expected),
        paid: money(r.paid),
        balance: money(r.balance),
      }),
    ),
  };
}


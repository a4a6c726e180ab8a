import { fieldError, FIELD_MESSAGES, hasControlCharacter, isCalendarDate } from './validate';
import { notFound } from './errors';

/**
 * Readers for the path and the query string. A path id that is not a record
 * id is 404, like an id that does not exist; a bad query filter is 400 naming
 * the filter. An absent or blank filter is no filter.
 */

/** The route shape of "/things/:id/". */
export type IdParams = { Params: { id: string } };

/** A record id from the path: the `id` of the route's params, or the raw segment itself. */
export function pathId(raw: unknown): number {
  const value = raw !== null && typeof raw === 'object' ? (raw as { id?: unknown }).id : raw;
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  const id = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (id < 1) throw notFound();
  return id;
}

function member(query: unknown, name: string): unknown {
  return query && typeof query === 'object' ? (query as Record<string, unknown>)[name] : undefined;
}

/** An optional text filter ("search=ann"); a repeated member is no filter. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = member(query, name);
  if (value === undefined || Array.isArray(value)) return undefined;
  const text = String(value).trim();
  if (hasControlCharacter(text, { allowLineBreaks: false })) throw fieldError(name, FIELD_MESSAGES.controlCharacters);
  return text === '' ? undefined : text;
}

/** An optional id filter ("property=12"). */
export function queryId(query: unknown, name: string): number | undefined {
  const value = member(query, name);
  if (value === undefined || value === '') return undefined;
  const text = Array.isArray(value) ? '' : String(value).trim();
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw fieldError(name, FIELD_MESSAGES.id);
  return Number(text);
}

/** An optional calendar-day filter ("from=2026-01-31"). */
export function queryDate(query: unknown, name: string): string | undefined {
  const text = queryText(query, name);
  if (text === undefined) return undefined;
  if (!isCalendarDate(text)) throw fieldError(name, FIELD_MESSAGES.date);
  return text;
}

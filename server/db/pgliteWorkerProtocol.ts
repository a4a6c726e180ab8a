import type { PGlite } from '@electric-sql/pglite';
import { TYPE_PARSERS } from './types';

/**
 * What one statement answers, the same whether PGlite runs in this thread or in a worker: rows
 * already parsed by TYPE_PARSERS (so values cross the thread boundary as plain text and numbers),
 * and whether the session is inside a transaction block afterwards.
 */
export interface StatementResult {
  rows: unknown[];
  command: string | undefined;
  /** Rows the statement changed, from its command tag. */
  affectedRows: number | undefined;
  inTransaction: boolean;
}

export async function runStatement(pglite: PGlite, sql: string, params: readonly unknown[]): Promise<StatementResult> {
  const result = await pglite.query(sql, [...params], { parsers: TYPE_PARSERS });
  return {
    rows: result.rows ?? [],
    command: result.command,
    affectedRows: result.rowCount ?? result.affectedRows,
    inTransaction: pglite.isInTransaction(),
  };
}

/** Messages to the worker. */
export type WorkerRequest =
  | { type: 'query'; id: number; sql: string; params: readonly unknown[] }
  | { type: 'close' };

/** Messages from the worker. */
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'failed'; error: SerializedError }
  | { type: 'result'; id: number; result: StatementResult }
  | { type: 'error'; id: number; error: SerializedError }
  | { type: 'closed' };

/** The worker's options, as `workerData`. */
export interface WorkerOptions {
  /** The data folder; the worker opens PGlite on it. */
  dataDir: string;
}

/**
 * An error as plain data. Structured cloning keeps only an error's message and name, while the
 * handlers read PostgreSQL's fields (code, constraint, detail …) from the database's errors.
 */
export interface SerializedError {
  name: string;
  message: string;
  fields: Record<string, string | number | boolean>;
}

export function serializeError(err: unknown): SerializedError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err), fields: {} };
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(err)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = value;
  }
  return { name: err.name, message: err.message, fields };
}

export function deserializeError(data: SerializedError): Error {
  const err = new Error(data.message);
  Object.assign(err, data.fields);
  err.name = data.name;
  return err;
}

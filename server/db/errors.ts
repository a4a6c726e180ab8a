/** PostgreSQL's error classes the handlers turn into answers, as both drivers raise them. */

function codesOf(err: unknown): unknown[] {
  const e = err as { code?: unknown; cause?: { code?: unknown } } | null;
  return [e?.code, e?.cause?.code];
}

/** A unique index refused the row (a taken code, a second primary). */
export function isUniqueViolation(err: unknown): boolean {
  return codesOf(err).includes('23505');
}

/** A foreign key (or a restrict rule) refused the change: other rows still name the record. */
export function isForeignKeyViolation(err: unknown): boolean {
  return codesOf(err).some((code) => code === '23503' || code === '23001');
}

/** PostgreSQL's code for a statement stopped by statement_timeout (or cancelled). */
export const STATEMENT_TIMEOUT_CODE = '57014';

/**
 * The embedded database stopped a statement that ran past its time-out. It carries
 * PostgreSQL's code for the same event, so code that checks the code treats both databases alike.
 */
export class StatementTimeoutError extends Error {
  readonly code = STATEMENT_TIMEOUT_CODE;
  constructor(message: string) {
    super(message);
    this.name = 'StatementTimeoutError';
  }
}

/**
 * A statement stopped before it finished: PostgreSQL's query_canceled class (57014, raised for
 * `statement_timeout` and for a cancel request alike), or the embedded database's time-out.
 */
export function isStatementTimeout(err: unknown): boolean {
  const e = err as { name?: unknown; cause?: { name?: unknown } } | null;
  return (
    err instanceof StatementTimeoutError ||
    codesOf(err).includes(STATEMENT_TIMEOUT_CODE) ||
    e?.name === 'StatementTimeoutError' ||
    e?.cause?.name === 'StatementTimeoutError'
  );
}

// Work refused because its request's client has gone: one error for both databases.
export { RequestGoneError } from './requestSignal';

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

/**
 * A statement stopped before it finished: PostgreSQL's query_canceled class (57014, raised for
 * `statement_timeout` and for a cancel request alike), or a driver's own time-out, which raises an
 * error named StatementTimeoutError.
 */
export function isStatementTimeout(err: unknown): boolean {
  const e = err as { name?: unknown; cause?: { name?: unknown } } | null;
  return codesOf(err).includes('57014') || e?.name === 'StatementTimeoutError' || e?.cause?.name === 'StatementTimeoutError';
}

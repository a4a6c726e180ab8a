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

import type { PGliteOptions } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

/** Options every embedded database opens with: the extensions the migrations create. */
export function pgliteOptions(): PGliteOptions {
  return { extensions: { pg_trgm } };
}

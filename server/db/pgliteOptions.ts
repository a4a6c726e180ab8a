import { PGlite, type PGliteOptions } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

/**
 * PostgreSQL settings the embedded database starts with, on top of PGlite's own start
 * parameters. PGlite keeps PostgreSQL's shared memory inside its WebAssembly memory, which
 * PostgreSQL writes through at start (so all of it is resident at once) and which never shrinks.
 * PostgreSQL's default of 128 MB of shared buffers alone made a third of an idle server's
 * memory; 32 MB holds a small company's working set, and pages beyond it come from the
 * operating system's file cache.
 */
const SERVER_SETTINGS: Record<string, string> = {
  shared_buffers: '32MB',
};

/** Options every embedded database opens with: the extensions the migrations create, and SERVER_SETTINGS. */
export function pgliteOptions(): PGliteOptions {
  const settings = Object.entries(SERVER_SETTINGS).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  return {
    extensions: { pg_trgm },
    startParams: [...PGlite.defaultStartParams, ...settings],
  };
}

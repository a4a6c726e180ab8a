import type { Kysely } from 'kysely';
import * as m001 from './001_core';

export interface MigrationModule {
  up(db: Kysely<any>): Promise<void>;
  down?(db: Kysely<any>): Promise<void>;
}

/**
 * Every migration, in the order they run. Add a new file (`002_….ts`) and list
 * it here; never edit a migration that has landed: databases have already run it.
 */
export const MIGRATIONS: ReadonlyArray<readonly [name: string, migration: MigrationModule]> = [
  ['001_core', m001],
];

import type { ColumnType, Kysely } from 'kysely';
import type { Database } from '../schema';
import type { TenantDepositsTable } from './tenancy';

/**
 * The tenant deposit columns added by migration 009 (what a unit transfer
 * carried to the next lease). The lease and deposit routes read the database
 * through `LeaseDb`, which knows them; everything else keeps `Database`.
 */
export interface TenantDepositsWithTransfers extends TenantDepositsTable {
  amount_transferred: ColumnType<string, string | undefined, string>;
}

export type LeaseDatabase = Omit<Database, 'tenant_deposits'> & { tenant_deposits: TenantDepositsWithTransfers };
export type LeaseDb = Kysely<LeaseDatabase>;

export const asLeaseDb = (db: Kysely<Database> | LeaseDb): LeaseDb => db as unknown as LeaseDb;
export const asDb = (db: Kysely<Database> | LeaseDb): Kysely<Database> => db as unknown as Kysely<Database>;

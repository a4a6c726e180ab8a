import type { ColumnType, Insertable, InsertQueryBuilder, InsertResult, Kysely, Transaction } from 'kysely';
import { scoped, type ScopeOptions } from '../scoped';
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

/**
 * The company handle (../scoped.ts) seen through `LeaseDatabase`, for the lease and deposit
 * families: the same clauses, with the deposit columns of migration 009 known to the types.
 */
export interface LeaseScopedDb {
  readonly companyId: number;
  readonly db: LeaseDb;
  selectFrom: LeaseDb['selectFrom'];
  updateTable: LeaseDb['updateTable'];
  deleteFrom: LeaseDb['deleteFrom'];
  insertInto<T extends keyof LeaseDatabase & string>(
    table: T,
    values: Omit<Insertable<LeaseDatabase[T]>, 'company_id'> | ReadonlyArray<Omit<Insertable<LeaseDatabase[T]>, 'company_id'>>,
  ): InsertQueryBuilder<LeaseDatabase, T, InsertResult>;
  within(trx: Transaction<any>): LeaseScopedDb;
}

export function leaseScoped(db: Kysely<any>, companyId: number, options?: ScopeOptions): LeaseScopedDb {
  return scoped(db as Kysely<Database>, companyId, options) as unknown as LeaseScopedDb;
}

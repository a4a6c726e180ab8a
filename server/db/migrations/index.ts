/*
 * Gathers the migration modules into one ordered list, pairing each with a name written out by
 * hand. The position in the array sets the order, and the numbers may have gaps: 012 is followed
 * by 014.
 */
import type { Kysely } from 'kysely';
import * as m001 from './001_core';
import * as m002 from './002_auth_notifications';
import * as m003 from './003_config';
import * as m004 from './004_properties';
import * as m005 from './005_utilities';
import * as m006 from './006_staff_links';
import * as m007 from './007_admin';
import * as m008 from './008_tenancy_finance';
import * as m009 from './009_leases_extra';
import * as m010 from './010_providers_vendors';
import * as m011 from './011_request_ids';
import * as m012 from './012_tenant_status_from_leases';
import * as m014 from './014_login_sessions';
import * as m015 from './015_work_orders';
import * as m016 from './016_party_records';
import * as m017 from './017_ledger';
import * as m018 from './018_landlord_money';
import * as m019 from './019_tenant_portal';
import * as m020 from './020_landlord_portal';
import * as m021 from './021_list_indexes';
import * as m022 from './022_tenant_search_text';
import * as m023 from './023_tenant_counts';

/**
 * A whole module imported as a namespace fits this type once it exports `up`; further exports,
 * such as `SEARCH_TEXT` in 022, do not get in the way.
 */
export interface MigrationModule {
  /**
   * `any` leaves table and column names unchecked by the compiler, so a misspelt one shows only
   * when the migration runs.
   */
  up(db: Kysely<any>): Promise<void>;
  /**
   * Optional because a module may export only `up`, as 018 does; a caller must test for it first.
   */
  down?(db: Kysely<any>): Promise<void>;
}

/**
 * Every migration, in the order they run. Add a new file (`002_….ts`) and list
 * it here; never edit a migration that has landed: databases have already run it.
 */
export const MIGRATIONS: ReadonlyArray<readonly [name: string, migration: MigrationModule]> = [
  ['001_core', m001],
  ['002_auth_notifications', m002],
  ['003_config', m003],
  ['004_properties', m004],
  ['005_utilities', m005],
  ['006_staff_links', m006],
  ['007_admin', m007],
  ['008_tenancy_finance', m008],
  ['009_leases_extra', m009],
  ['010_providers_vendors', m010],
  ['011_request_ids', m011],
  ['012_tenant_status_from_leases', m012],
  ['014_login_sessions', m014],
  ['015_work_orders', m015],
  ['016_party_records', m016],
  ['017_ledger', m017],
  ['018_landlord_money', m018],
  ['019_tenant_portal', m019],
  ['020_landlord_portal', m020],
  ['021_list_indexes', m021],
  ['022_tenant_search_text', m022],
  ['023_tenant_counts', m023],
];

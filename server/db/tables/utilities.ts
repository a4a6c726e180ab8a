import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Timestamp } from '../columns';

/**
 * Utilities of properties: how each utility is billed (configurations, for a
 * whole property or for chosen units), the meters and other equipment that
 * serve them, and the readings taken from the meters. Every row carries
 * `company_id`; rates and charges are NUMERIC(14,2) (decimal text), meter
 * values NUMERIC(14,3), dates DATE ("YYYY-MM-DD" text).
 *
 * None of these is covered by the recycle bin: their deletes are real.
 */

type Money = ColumnType<string, string | undefined, string>;
type NullableMoney = ColumnType<string | null, string | null | undefined, string | null>;

export interface UtilityConfigsTable {
  id: Generated<number>;
  company_id: number;
  /**
   * The property for a whole-property configuration; null for one that covers
   * chosen units (listed in `utility_config_units`). This is the wire `property`.
   */
  property_id: number | null;
  /**
   * The property the configuration belongs to either way: the same as
   * `property_id`, or the one property of its chosen units. Never null.
   */
  scope_property_id: number;
  utility_type: string;
  billing_mode: Generated<string>;
  recurrence: Generated<string>;
  allocation_rule: Generated<string>;
  /** The rate; for a metered configuration the price of one unit consumed. */
  amount: Money;
  provider_name: Generated<string>;
  account_number: Generated<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** The chosen units of a configuration whose `property_id` is null. */
export interface UtilityConfigUnitsTable {
  company_id: number;
  utility_config_id: number;
  unit_id: number;
}

export interface UtilityAssetsTable {
  id: Generated<number>;
  company_id: number;
  property_id: number;
  /** The one unit served (a unit of the same property); null for the whole property. */
  unit_id: number | null;
  /** The configuration whose rate bills its readings; null when not linked. */
  utility_config_id: number | null;
  asset_type: string;
  identifier: Generated<string>;
  notes: Generated<string>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface MeterReadingsTable {
  id: Generated<number>;
  company_id: number;
  utility_asset_id: number;
  /** The configuration whose rate priced the reading, when there was one. */
  utility_config_id: number | null;
  previous_reading: string;
  current_reading: string;
  /** current − previous, worked out when the reading is recorded. */
  units_consumed: string;
  /** The rate applied (null when the meter bills against no configuration). */
  rate: NullableMoney;
  amount_due: Money;
  reading_date: string;
  recorded_by: number | null;
  /** The sender's key for the reading, unique per company when set: a repeat answers the first. */
  client_request_id: string | null;
  created_at: Timestamp;
}

export interface UtilityTables {
  utility_configs: UtilityConfigsTable;
  utility_config_units: UtilityConfigUnitsTable;
  utility_assets: UtilityAssetsTable;
  meter_readings: MeterReadingsTable;
}

export type UtilityConfigRow = Selectable<UtilityConfigsTable>;
export type UtilityAssetRow = Selectable<UtilityAssetsTable>;
export type MeterReadingRow = Selectable<MeterReadingsTable>;

// Utility billing configurations, utility assets (meters) and meter readings.
import type { MeterReading, UtilityAsset, UtilityConfig } from '../types';
import { deleteAt, getResults, patchTo, postTo, type WriteBody } from './http';

/** A property's configurations, by the property's id. */
export function listUtilityConfigs(property: number): Promise<UtilityConfig[]> {
  return getResults<UtilityConfig>('/utility-configs/', { property, page_size: 100 });
}

/** The configurations of one unit. */
export function listUtilityConfigsForUnit(unit: number): Promise<UtilityConfig[]> {
  return getResults<UtilityConfig>('/utility-configs/', { unit, page_size: 100 });
}

export function listAllUtilityConfigs(): Promise<UtilityConfig[]> {
  return getResults<UtilityConfig>('/utility-configs/', { page_size: 500 });
}

/**
 * The configuration form with `property` null when units are chosen (else the property's id), or a
 * unit's own rate: `property` null and `units` holding the one unit. Nulls are sent as nulls.
 */
export function createUtilityConfig(body: WriteBody<UtilityConfig>): Promise<UtilityConfig> {
  return postTo<UtilityConfig>('/utility-configs/', body);
}

/** The configuration form, or `amount` alone. */
export function updateUtilityConfig(id: number, body: WriteBody<UtilityConfig>): Promise<UtilityConfig> {
  return patchTo<UtilityConfig>(`/utility-configs/${id}/`, body);
}

export function deleteUtilityConfig(id: number): Promise<void> {
  return deleteAt(`/utility-configs/${id}/`);
}

type TypedConfig = Pick<UtilityConfig, 'utility_type'> & { units?: readonly number[] | null };

/**
 * The configurations in force for one unit: each `utility_type` once, in the order the types first
 * appear (the property's list, then the unit's), a unit's own configuration replacing the
 * property's of the same type in that type's place, and a type the property lacks added at the end.
 * Of the property's list only the property-wide configurations (no units) count: one that covers
 * chosen units belongs to those units, not to this one. Within one list a later configuration of a
 * type replaces an earlier one.
 */
export function resolveUnitUtilityConfigs<C extends TypedConfig>(
  propertyConfigs: readonly C[],
  unitConfigs: readonly C[],
): C[] {
  // A Map keeps each key where it was first set, so a replacement stays in its type's place.
  const byType = new Map<string, C>();
  for (const config of propertyConfigs) {
    if ((config.units ?? []).length === 0) byType.set(config.utility_type, config);
  }
  for (const config of unitConfigs) byType.set(config.utility_type, config);
  return [...byType.values()];
}

export function listUtilityAssets(property: number): Promise<UtilityAsset[]> {
  return getResults<UtilityAsset>('/utility-assets/', { property, page_size: 100 });
}

export function listAllUtilityAssets(): Promise<UtilityAsset[]> {
  return getResults<UtilityAsset>('/utility-assets/', { page_size: 500 });
}

/** The asset form (`asset_type`, `identifier`, `unit`, `utility_config`, `notes`) and `property`. */
export function createUtilityAsset(body: WriteBody<UtilityAsset>): Promise<UtilityAsset> {
  return postTo<UtilityAsset>('/utility-assets/', body);
}

/** The asset form, or `utility_config` alone (linking a meter to a unit's own rate). */
export function updateUtilityAsset(id: number, body: WriteBody<UtilityAsset>): Promise<UtilityAsset> {
  return patchTo<UtilityAsset>(`/utility-assets/${id}/`, body);
}

/**
 * A unit's own rate for what its meter reads, in one server step: the unit's own configuration of
 * the meter's utility is created (or changed) and the meter linked to it. Resolves to that configuration.
 */
export function setUnitRate(asset: number, amount: string): Promise<UtilityConfig> {
  return postTo<UtilityConfig>(`/utility-assets/${asset}/unit-rate/`, { amount });
}

export function deleteUtilityAsset(id: number): Promise<void> {
  return deleteAt(`/utility-assets/${id}/`);
}

/** The readings of one meter, by the asset's id. */
export function listMeterReadings(utility_asset: number): Promise<MeterReading[]> {
  return getResults<MeterReading>('/meter-readings/', { utility_asset, page_size: 100 });
}

/** `utility_asset`, `previous_reading`, `current_reading`; the server bills occupied units from it. */
export function createMeterReading(body: WriteBody<MeterReading>): Promise<MeterReading> {
  return postTo<MeterReading>('/meter-readings/', body);
}

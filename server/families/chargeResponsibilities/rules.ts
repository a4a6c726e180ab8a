/**
 * The utility configurations that apply to one unit, by utility type: the property's
 * whole-property configurations first, in their order, then the unit's own, each replacing the
 * property's configuration of its type in that type's place. Configurations of the property that
 * cover chosen units only (none of them this unit) never apply. The app combines them the same way.
 */
export function combineUnitConfigs<C extends { utility_type: string }>(propertyWide: readonly C[], unitOwn: readonly C[]): C[] {
  const byType = new Map<string, C>();
  for (const config of propertyWide) byType.set(config.utility_type, config);
  for (const config of unitOwn) byType.set(config.utility_type, config);
  return [...byType.values()];
}

/*
 * Fills one property with utility rows inside the transaction it is handed. Configurations are
 * stored first, then each meter, then that meter's sample reading, because a reading takes its
 * price from rateForAsset, which looks among the configurations already stored. The readings go
 * straight into their table and not through billOccupiedUnitForReading, so they raise no bills.
 */
import type { DemoSeedContext } from '../../db/seed';
import { scoped } from '../../db/scoped';
import { isLive } from '../../db/softDelete';
import { formatMoney, toCents } from '../../../format/money';
import { chargeFor, parseReading, readingForStorage } from './rules';
import { rateForAsset } from './store';

/**
 * Utilities of the demo company's first property with units: metered water
 * (a meter per unit, the first few read once), fixed garbage collection, one
 * unit's own water rate and a common-area electricity meter. Does nothing
 * when no property with units exists.
 */
export async function seedDemoUtilities({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const property = await trx
    .selectFrom('properties as p')
    .select(['p.id'])
    .where('p.company_id', '=', companyId)
    .where(isLive('p'))
    .where((eb) =>
      eb.exists(eb.selectFrom('units as u').select('u.id').whereRef('u.property_id', '=', 'p.id').where(isLive('u'))),
    )
    .orderBy('p.id')
    .executeTakeFirst();
  if (!property) return;
  const units = await trx
    .selectFrom('units')
    .select(['id'])
    .where('property_id', '=', property.id)
    .where(isLive())
    .orderBy('id')
    .limit(6)
    .execute();

  // scope_property_id holds the property even when property_id is null, because configsQuery joins
  // on it to find a configuration that covers chosen units only.
  const insertConfig = async (values: {
    property_id: number | null;
    utility_type: string;
    billing_mode: string;
    amount: string;
    provider_name?: string;
    account_number?: string;
  }) =>
    trx
      .insertInto('utility_configs')
      .values({ company_id: companyId, scope_property_id: property.id, recurrence: 'monthly', created_at: now, updated_at: now, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();

  const water = await insertConfig({
    property_id: property.id,
    utility_type: 'water',
    billing_mode: 'metered',
    amount: '150.00',
    provider_name: 'Nairobi City Water and Sewerage Company',
    account_number: 'NCW-0045-7781',
  });
  await insertConfig({ property_id: property.id, utility_type: 'garbage', billing_mode: 'fixed', amount: '300.00', provider_name: 'Westlands Waste Collectors' });
  const lastUnit = units[units.length - 1];
  // The last unit's own 120.00 rate must exist before the loop so that rateForAsset can prefer it.
  // With exactly three units the third reading costs 21.25 × 120 = 2550.00; with four or more the
  // third unit pays 150, which makes 3187.50.
  if (units.length > 1) {
    const own = await insertConfig({ property_id: null, utility_type: 'water', billing_mode: 'metered', amount: '120.00' });
    await trx.insertInto('utility_config_units').values({ company_id: companyId, utility_config_id: own.id, unit_id: lastUnit.id }).execute();
  }

  // Null when there is no admin login or it has no staff profile.
  const recordedBy = logins.admin?.profiles.staff ?? null;
  const readings: Array<[string, string]> = [['0', '14.5'], ['0', '9'], ['0', '21.25']];
  for (const [index, unit] of units.entries()) {
    const meter = await trx
      .insertInto('utility_assets')
      .values({
        company_id: companyId,
        property_id: property.id,
        unit_id: unit.id,
        utility_config_id: water.id,
        asset_type: 'water_meter',
        identifier: `WM-${String(1001 + index)}`,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const sample = readings[index];
    // Up to six units get a meter but only three samples exist, so the later meters stay without a
    // reading.
    if (!sample) continue;
    // Readings are bigint thousandths, so '14.5' becomes 14500n and the subtraction below is
    // exact. The assertions hold because the samples are well-formed constants.
    const previous = parseReading(sample[0])!;
    const current = parseReading(sample[1])!;
    // The meter links to the property-wide configuration, but the reading records the one that
    // priced it, which may be the unit's own.
    const rate = await rateForAsset(scoped(trx, companyId), meter);
    await trx
      .insertInto('meter_readings')
      .values({
        company_id: companyId,
        utility_asset_id: meter.id,
        utility_config_id: rate?.configId ?? null,
        previous_reading: readingForStorage(previous),
        current_reading: readingForStorage(current),
        units_consumed: readingForStorage(current - previous),
        rate: rate?.amount ?? null,
        amount_due: rate ? formatMoney(chargeFor(current - previous, toCents(rate.amount))) : '0.00',
        reading_date: now.slice(0, 10),
        recorded_by: recordedBy,
        created_at: now,
      })
      .execute();
  }
  await trx
    .insertInto('utility_assets')
    .values({
      company_id: companyId,
      property_id: property.id,
      unit_id: null,
      utility_config_id: null,
      asset_type: 'electricity_meter',
      identifier: 'KPLC-14250067893',
      notes: 'Common areas: stair lighting, gate and the borehole pump.',
      created_at: now,
      updated_at: now,
    })
    .execute();
}

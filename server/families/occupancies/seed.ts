/*
 * Fills one company's database with sample leases inside the caller's transaction. Tenants and
 * vacant units are read once and paired into at most two plans, and each plan is then written in
 * turn: lease, unit links, deposits, unit statuses. The later steps need the lease id that the
 * insert returns. A plan without its tenant or unit is dropped, so sparse data yields fewer
 * leases, not an error.
 */
import type { DemoSeedContext } from '../../db/seed';
import { leaseScoped } from '../../db/tables/leasesExtra';
import { formatMoney, toCents } from '../../../format/money';
import { insertDeposits, resolveDepositsForUnit, syncLeaseDeposits } from '../deposits';
import { depositsToMake } from './rules';
import { nextLeaseNumber, syncUnitStatuses } from './store';

/**
 * Demo leases: the tenant login's own tenant on a demo unit (with a parking bay when there is a
 * spare unit) and a second tenant on another unit, each holding the deposits the demo deposit
 * rules resolve. Runs after the tenants and the deposit rules, before the bills.
 */
export async function seedDemoOccupancies({ trx, companyId, now, logins }: DemoSeedContext): Promise<void> {
  const q = leaseScoped(trx, companyId);
  const tenants = await q.selectFrom('tenants').select(['id', 'profile_id']).orderBy('id').execute();
  // The null check keeps a tenant without a profile from matching a login whose profile is null.
  const portalTenant = tenants.find((t) => t.profile_id !== null && t.profile_id === logins.tenant?.profiles.tenant);
  const others = tenants.filter((t) => t !== portalTenant);
  // The fixed order matters because the plans pick by position: 0 and 2 for the first lease, 1 for
  // the second, so no unit is used twice.
  const units = await q
    .selectFrom('units as u')
    .innerJoin('properties as p', 'p.id', 'u.property_id')
    .select(['u.id', 'u.property_id', 'u.unit_type', 'u.monthly_rent'])
    .where('u.status', '=', 'vacant')
    .where('p.deleted_at', 'is', null)
    .orderBy('p.id')
    .orderBy('u.id')
    .execute();
  const start = new Date(now);
  // Month and day are set together so a late day cannot spill over: 31 May gives 1 February, and
  // the lease ends on 31 January next year.
  start.setUTCMonth(start.getUTCMonth() - 3, 1);
  const end = new Date(start);
  end.setUTCFullYear(end.getUTCFullYear() + 1);
  end.setUTCDate(end.getUTCDate() - 1);
  const plans = [
    portalTenant && units[0] ? { tenant: portalTenant.id, units: [units[0], ...(units[2] ? [units[2]] : [])] } : null,
    others[0] && units[1] ? { tenant: others[0].id, units: [units[1]] } : null,
  ].filter((p): p is { tenant: number; units: typeof units } => p !== null);
  for (const plan of plans) {
    const [primary, ...rest] = plan.units;
    // A unit without a positive rent gets 3200000 cents, that is 32,000.
    const rent = formatMoney(toCents(primary.monthly_rent) > 0n ? toCents(primary.monthly_rent) : 3200000n);
    const lease = await q
      .insertInto('occupancies', {
        lease_number: await nextLeaseNumber(q),
        tenant_id: plan.tenant,
        status: 'active',
        lease_type: 'fixed_term',
        occupancy_date: start.toISOString().slice(0, 10),
        lease_start_date: start.toISOString().slice(0, 10),
        lease_end_date: end.toISOString().slice(0, 10),
        billing_cycle: 'monthly',
        rent_due_day: 5,
        grace_period_days: 5,
        notice_period_days: 30,
        rent_amount: rent,
        created_by: logins.admin?.profiles.staff ?? null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('occupancy_units', [
        { occupancy_id: lease.id, unit_id: primary.id, role: 'primary', created_at: now },
        ...rest.map((u) => ({ occupancy_id: lease.id, unit_id: u.id, role: 'parking_bay', created_at: now })),
      ])
      .execute();
    const resolved = await resolveDepositsForUnit(q, primary, rent);
    await insertDeposits(q, lease.id, depositsToMake(resolved, undefined), now);
    await syncLeaseDeposits(q, lease.id, now);
    // Must follow the unit links, which it reads to turn these units from vacant to occupied.
    await syncUnitStatuses(q, plan.units.map((u) => u.id), now);
  }
}

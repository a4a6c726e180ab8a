import type { DemoSeedContext } from '../../db/seed';
import { leaseScoped } from '../../db/tables/leasesExtra';

/**
 * The demo company's deposit rules: a company-wide security deposit of one month's rent
 * (deductions wait for approval) and a fixed water deposit (carried out at once). Runs before
 * the demo leases, which take their deposits from these rules.
 */
export async function seedDemoDeposits({ trx, companyId, now }: DemoSeedContext): Promise<void> {
  const q = leaseScoped(trx, companyId);
  const rules = [
    { deposit_type: 'security', calculation_method: 'multiple_months_rent', fixed_amount: null, rent_multiplier: '1.00', applicable: ['rent'], approval: true, notes: 'One month of rent.' },
    { deposit_type: 'water', calculation_method: 'fixed_amount', fixed_amount: '2500.00', rent_multiplier: null, applicable: ['utility'], approval: false, notes: '' },
  ];
  for (const rule of rules) {
    await q
      .insertInto('deposit_configurations', {
        deposit_type: rule.deposit_type,
        scope_level: 'company',
        calculation_method: rule.calculation_method,
        fixed_amount: rule.fixed_amount,
        rent_multiplier: rule.rent_multiplier,
        refundable: true,
        applicable_charge_types: JSON.stringify(rule.applicable),
        deduction_requires_approval: rule.approval,
        notes: rule.notes,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}

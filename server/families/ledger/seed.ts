import type { DemoSeedContext } from '../../db/seed';
import { seedChartOfAccounts } from './rules';

/** The demo company's chart of accounts. */
export async function seedDemoLedger(ctx: DemoSeedContext): Promise<void> {
  await seedChartOfAccounts(ctx.trx, ctx.companyId, ctx.now);
}

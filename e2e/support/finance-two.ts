import { expect, type Page } from '@playwright/test';
import { staffApi } from './finance';

export interface SeededMonth {
  propertyId: number;
  propertyName: string;
  owners: { id: number; name: string }[];
}

/**
 * The demo property with two owners, given a rent bill and its completed payment dated `date`
 * (today unless given), so that that month's settlement has rent to share. The rent is more
 * than the demo's billable expenses of any month, so the owners' shares are above zero.
 */
export async function seedTwoOwnerMonth(page: Page, stamp: number, date?: string): Promise<SeededMonth> {
  const api = await staffApi(page);
  const ownerships = await api.get<{ results: { property: number; property_name: string; owner: number; owner_name: string }[] }>(
    '/property-ownerships/?page_size=200',
  );
  const byProperty = new Map<number, typeof ownerships.results>();
  for (const o of ownerships.results) byProperty.set(o.property, [...(byProperty.get(o.property) ?? []), o]);
  const [propertyId, owners] = [...byProperty.entries()].find(([, list]) => list.length === 2)!;
  const units = await api.get<{ results: { id: number }[] }>(`/units/?property=${propertyId}&page_size=200`);
  const unitIds = new Set(units.results.map((u) => u.id));
  const leases = await api.get<{ results: { id: number; tenant: number; assigned_units: { unit: number }[] }[] }>(
    '/occupancies/?page_size=200&status=active',
  );
  const lease = leases.results.find((l) => l.assigned_units.some((u) => unitIds.has(u.unit)));
  expect(lease, 'an active lease on the two-owner property').toBeTruthy();
  const day = date ?? new Date().toISOString().slice(0, 10);
  const bill = await api.post<{ id: number }>('/bills/', {
    occupancy: lease!.id,
    bill_type: 'rent',
    description: `Rent ${stamp}`,
    due_date: day,
    amount: '100000.00',
  });
  const payment = await api.post<{ id: number; status: string }>('/payments/', {
    tenant: lease!.tenant,
    amount: '100000.00',
    payment_type: 'mpesa',
    collected_by: 'agency',
    payment_date: day,
    reference: `RENT${stamp}`,
    client_request_id: `e2e-rent-${stamp}`,
    allocations: [{ bill: bill.id, amount: '100000.00' }],
  });
  // The demo company approves payments before they count as collected.
  if (payment.status === 'pending_approval') {
    const approved = await api.post<{ status: string }>(`/payments/${payment.id}/approve/`);
    expect(approved.status).toBe('completed');
  }
  return {
    propertyId,
    propertyName: owners[0].property_name,
    owners: owners.map((o) => ({ id: o.owner, name: o.owner_name })),
  };
}

/*
 * Seeds lease data through the HTTP API, with the session the app has stored in the page's
 * localStorage. The seed helpers build their client from that session, so somebody must be signed
 * in on the page before they are called. A property is created before its units and deposit rule,
 * because those carry its id.
 */
import { expect, type Page } from '@playwright/test';

type Json = Record<string, any>;

/** Calls the API as the staff member signed in to the page, with the token and company the app keeps. */
export async function staffApi(page: Page) {
  const session = await page.evaluate(() => ({
    token: window.localStorage.getItem('larkvane.accessToken'),
    identity: window.localStorage.getItem('larkvane.activeIdentity'),
  }));
  if (!session.token || !session.identity) throw new Error('No session in the browser');
  const slug = (JSON.parse(session.identity) as { company_slug: string }).company_slug;
  const headers = { Authorization: `Bearer ${session.token}`, 'X-Company-Slug': slug };
  const url = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;
  const send = async (method: 'GET' | 'POST', path: string, data?: Json) => {
    const answer = await page.request.fetch(url(path), { method, headers, data });
    // The body is read for the failure message even when the call succeeds; the json() below still
    // works because Playwright keeps the body of an API response.
    expect(answer.ok(), `${method} ${path}: ${await answer.text()}`).toBe(true);
    return ((await answer.json()) as { data: any }).data;
  };
  return { get: (path: string) => send('GET', path), post: (path: string, data: Json) => send('POST', path, data) };
}

export interface LeaseRoad {
  propertyName: string;
  propertyId: number;
  firstUnit: number;
  secondUnit: number;
  tenantId: number;
  tenantName: string;
}

/** A property with two vacant units, a property-wide security deposit rule, and a tenant. */
export async function seedLeaseRoad(page: Page): Promise<LeaseRoad> {
  const api = await staffApi(page);
  // The base-36 time goes into the property and tenant names, so a rerun on the same data does not
  // repeat them. The unit numbers can stay R1 and R2, since each run has a property of its own.
  const stamp = Date.now().toString(36);
  const propertyName = `Riverside Court ${stamp}`;
  const property = await api.post('/properties/', { name: propertyName, status: 'active' });
  const first = await api.post('/units/', { property: property.id, unit_number: 'R1', monthly_rent: '20000.00' });
  const second = await api.post('/units/', { property: property.id, unit_number: 'R2', monthly_rent: '25000.00' });
  // The rule names the property and leaves unit null, so it is not tied to R1 or R2.
  await api.post('/deposit-configurations/', {
    deposit_type: 'security',
    scope_level: 'property',
    property: property.id,
    unit_type: '',
    unit: null,
    calculation_method: 'fixed_amount',
    fixed_amount: '20000',
    rent_multiplier: '1',
    percentage_of_rent: '100',
    refundable: true,
    applicable_charge_types: ['water'],
    auto_apply_mode: 'manual',
    deduction_requires_approval: false,
    is_active: true,
    notes: '',
  });
  const tenantName = `Wairimu Kamau ${stamp}`;
  const tenant = await api.post('/tenants/', {
    tenant_type: 'individual',
    first_name: 'Wairimu',
    last_name: `Kamau ${stamp}`,
    phone_primary: '+254711000111',
  });
  // The server's display_name wins; the name built here is used only when the answer has null or
  // no such field.
  return { propertyName, propertyId: property.id, firstUnit: first.id, secondUnit: second.id, tenantId: tenant.id, tenantName: tenant.display_name ?? tenantName };
}

/** A water bill on a lease, as the billing screen would raise it. */
export async function seedWaterBill(page: Page, occupancy: number, amount: string, description: string) {
  const api = await staffApi(page);
  return api.post('/bills/', { occupancy, bill_type: 'water', description, due_date: '2026-12-31', amount });
}

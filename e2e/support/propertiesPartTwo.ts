/*
 * Gives browser tests API access under the page's signed-in session, to seed a property and to
 * look up meters and bills. The helpers go through apiOf, which reads the token and company from
 * localStorage and throws when either is absent, so the sign-in must come first. Answers pass
 * through one check that fails the test on a status outside 200 to 299 and unwraps the data
 * envelope.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The API as the staff member signed in to the page (token and company from the browser's storage). */
export async function apiOf(page: Page) {
  const session = await page.evaluate(() => ({
    token: window.localStorage.getItem('larkvane.accessToken'),
    identity: window.localStorage.getItem('larkvane.activeIdentity'),
  }));
  if (!session.token || !session.identity) throw new Error('No session in the browser');
  const slug = (JSON.parse(session.identity) as { company_slug: string }).company_slug;
  const headers = { Authorization: `Bearer ${session.token}`, 'X-Company-Slug': slug };
  const request: APIRequestContext = page.request;
  const url = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;
  const data = async <T>(answer: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> => {
    expect(answer.ok(), `${answer.url()} answered ${answer.status()}: ${await answer.text()}`).toBeTruthy();
    return ((await answer.json()) as { data: T }).data;
  };
  return {
    get: <T>(path: string) => request.get(url(path), { headers }).then((a) => data<T>(a)),
    post: <T>(path: string, body: unknown) => request.post(url(path), { headers, data: body }).then((a) => data<T>(a)),
    // A list comes as one page inside data.results and no further page is fetched, so the caller
    // must ask for a page_size that covers what it looks for.
    results: <T>(path: string) => request.get(url(path), { headers }).then((a) => data<{ results: T[] }>(a)).then((d) => d.results),
  };
}

export interface SeededProperty {
  id: number;
  slug: string;
  name: string;
}

/** A property of three units (one under maintenance), its own for this run. */
export async function seedProperty(page: Page, name: string): Promise<SeededProperty> {
  const api = await apiOf(page);
  const property = await api.post<SeededProperty>('/properties/', { name, town: 'Thika', county: 'Kiambu' });
  await api.post('/units/', { property: property.id, unit_number: 'T1', monthly_rent: '15000', status: 'vacant' });
  await api.post('/units/', { property: property.id, unit_number: 'T2', monthly_rent: '15000', status: 'vacant' });
  await api.post('/units/', { property: property.id, unit_number: 'T3', monthly_rent: '15000', status: 'maintenance' });
  return property;
}

interface Asset {
  id: number;
  unit: number | null;
  utility_config: number | null;
  identifier: string;
}
interface Unit {
  id: number;
  unit_number: string;
  property_name: string;
  status: string;
}
interface Config {
  id: number;
  billing_mode: string;
}
interface Reading {
  id: number;
  current_reading: string;
}

/** An occupied unit's metered meter of the demo company, with the meter's last value. */
export async function occupiedMeter(page: Page) {
  const api = await apiOf(page);
  // The three lists do not depend on one another, so they are fetched together and joined by id
  // below.
  const [assets, units, configs] = await Promise.all([
    api.results<Asset>('/utility-assets/?page_size=500'),
    api.results<Unit>('/units/?page_size=200'),
    api.results<Config>('/utility-configs/?page_size=500'),
  ]);
  const metered = new Set(configs.filter((c) => c.billing_mode === 'metered').map((c) => c.id));
  for (const asset of assets) {
    const unit = units.find((u) => u.id === asset.unit);
    // A meter with unit null matches no entry in units and is skipped, as are meters with no
    // config or one that is not metered. Testing this first means that readings are requested only
    // for the first meter that qualifies.
    if (!unit || unit.status !== 'occupied' || asset.utility_config === null || !metered.has(asset.utility_config)) continue;
    const readings = await api.results<Reading>(`/meter-readings/?utility_asset=${asset.id}&page_size=100`);
    // The highest id counts as the last reading: ids 4, 9 and 7 sort to 9, 7, 4 and the 9 is
    // taken. A meter without readings gives undefined here, and previous becomes '0'.
    const last = readings.sort((a, b) => b.id - a.id)[0];
    return { asset, unit, previous: last ? last.current_reading : '0' };
  }
  throw new Error('The demo company has no metered meter on an occupied unit');
}

/** The utility bills raised for a meter's readings (by the meter's identifier in the description). */
export async function utilityBillsOf(page: Page, identifier: string) {
  const api = await apiOf(page);
  const bills = await api.results<{ id: number; bill_type: string; description: string; amount: string }>('/bills/?page_size=200');
  return bills.filter((b) => b.bill_type === 'utility' && b.description.includes(`meter ${identifier}`));
}

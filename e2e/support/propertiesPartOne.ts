import { expect, type Page } from '@playwright/test';

/** Units as the API lists them (the fields the test reads). */
export interface ListedUnit {
  unit_number: string;
  floor_label: string;
  status: string;
  monthly_rent: string;
  hierarchy_node: number | null;
}

/**
 * Calls the API as the signed-in staff member, with the token and company the app keeps in the
 * browser's storage: reads back what the screens saved where no screen of this branch shows it.
 */
export async function asSignedIn(page: Page) {
  const session = await page.evaluate(() => ({
    token: window.localStorage.getItem('larkvane.accessToken'),
    identity: window.localStorage.getItem('larkvane.activeIdentity'),
  }));
  if (!session.token || !session.identity) throw new Error('No session in the browser');
  const slug = (JSON.parse(session.identity) as { company_slug: string }).company_slug;
  const headers = { Authorization: `Bearer ${session.token}`, 'X-Company-Slug': slug };
  const url = (path: string) => `${process.env.E2E_BASE_URL}/api/v1${path}`;
  const get = async <T>(path: string): Promise<T> => {
    const answer = await page.request.get(url(path), { headers });
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  return {
    branches: () => get<{ results: { id: number; name: string }[] }>('/branches/?page_size=100').then((d) => d.results),
    propertyByName: async (name: string) => {
      const { results } = await get<{ results: { id: number; slug: string; name: string; status: string }[] }>(
        '/properties/?page_size=100',
      );
      const found = results.find((p) => p.name === name);
      if (!found) throw new Error(`No property named ${name}`);
      return found;
    },
    units: (propertyId: number) =>
      get<{ results: ListedUnit[] }>(`/units/?property=${propertyId}&page_size=200`).then((d) => d.results),
    nodes: (propertyId: number) =>
      get<{ results: { id: number; name: string }[] }>(`/hierarchy-nodes/?property=${propertyId}&page_size=200`).then((d) => d.results),
  };
}

/** The web twin keeps the same three entries in the browser's storage. */
import * as web from '../secureStore.web';

const entries = new Map<string, string>();
const fakeStorage = {
  getItem: (key: string) => entries.get(key) ?? null,
  setItem: (key: string, value: string) => void entries.set(key, value),
  removeItem: (key: string) => void entries.delete(key),
};

beforeAll(() => {
  // `configurable: true` is what lets `afterAll` delete the property again; without it that delete
  // would fail.
  Object.defineProperty(window, 'localStorage', { value: fakeStorage, configurable: true });
});
afterAll(() => {
  delete (window as { localStorage?: unknown }).localStorage;
});
beforeEach(() => entries.clear());

it('keeps the entries under the same keys and in the same form', async () => {
  await web.setTokens('a1', 'r1');
  await web.setActiveIdentity({
    portal: 'landlord',
    company_id: 4,
    company_slug: 'c',
    company_name: 'C',
    role_name: 'Owner',
  } as Parameters<typeof web.setActiveIdentity>[0]);
  // `role_name` was passed in but must not be stored. The identity is compared as raw text, so a
  // different member order in the JSON fails too.
  expect(Object.fromEntries(entries)).toEqual({
    'larkvane.accessToken': 'a1',
    'larkvane.refreshToken': 'r1',
    'larkvane.activeIdentity': '{"portal":"landlord","company_id":4,"company_slug":"c","company_name":"C"}',
  });

  await web.clearSession();
  expect(entries.size).toBe(0);
});

it('treats a damaged identity as absent and deletes it', async () => {
  // The text breaks off after the colon, so `JSON.parse` throws on it; the read must still resolve
  // to null rather than reject.
  entries.set('larkvane.activeIdentity', '{"portal":');
  await expect(web.getActiveIdentity()).resolves.toBeNull();
  expect(entries.has('larkvane.activeIdentity')).toBe(false);
});

/*
 * Checks what the session store writes and what it accepts when reading back. A Map takes the
 * place of the device's secure storage, so tests can inspect the raw entries or plant damaged
 * ones. Tokens are kept as plain strings, while the active identity is JSON whose shape is
 * verified on each read. Failures of the store reach the caller when a token is read, but a
 * damaged identity reads as null even if it cannot be deleted.
 */
import * as SecureStore from 'expo-secure-store';
import {
  clearSession,
  getAccessToken,
  getActiveIdentity,
  getRefreshToken,
  setAccessToken,
  setActiveIdentity,
  setTokens,
} from '../secureStore';
import type { Identity } from '../types';

/**
 * The mocked functions use this Map only when called, so it is ready by then although the
 * jest.mock call is moved above it. An absent key reads as null.
 */
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockEntries.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockEntries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockEntries.delete(key);
  }),
}));

/**
 * Written out here, not imported, so a changed key fails these tests. Entries saved under the old
 * key would no longer be found.
 */
const IDENTITY_KEY = 'larkvane.activeIdentity';

beforeEach(() => {
  mockEntries.clear();
  // Resets the call counts that clearSession's test relies on; the Map-backed implementations
  // stay.
  jest.clearAllMocks();
});

describe('tokens', () => {
  it('stores both tokens and replaces only the access token on refresh', async () => {
    await setTokens('access-1', 'refresh-1');
    expect(Object.fromEntries(mockEntries)).toEqual({
      'larkvane.accessToken': 'access-1',
      'larkvane.refreshToken': 'refresh-1',
    });

    await setAccessToken('access-2');
    expect(await getAccessToken()).toBe('access-2');
    expect(await getRefreshToken()).toBe('refresh-1');
  });

  it('reads absent tokens as null', async () => {
    expect(await getAccessToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
  });

  it('passes a failure of the store on to the caller', async () => {
    // Applies to the next read only. A locked store must not look like a missing token, which
    // would read as null.
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(getAccessToken()).rejects.toThrow('keychain locked');
  });
});

describe('active identity', () => {
  it('stores exactly the four keys, compactly and in order, and reads them back without role_name', async () => {
    // Keys given out of order, with the role name the identity choice shows.
    const entered: Identity = {
      company_name: 'Acme Homes',
      role_name: 'Manager',
      company_slug: 'acme',
      company_id: 7,
      portal: 'staff',
    };
    await setActiveIdentity(entered);

    // Compares the raw text, so key order and the absence of spaces count, and role_name must be
    // gone before writing.
    expect(mockEntries.get(IDENTITY_KEY)).toBe(
      '{"portal":"staff","company_id":7,"company_slug":"acme","company_name":"Acme Homes"}',
    );
    // The strict form also rejects a key that is present but undefined, so role_name may not
    // linger in that way either.
    expect(await getActiveIdentity()).toStrictEqual({
      portal: 'staff',
      company_id: 7,
      company_slug: 'acme',
      company_name: 'Acme Homes',
    });
  });

  it('keeps a portal code outside the four as it came', async () => {
    await setActiveIdentity({ portal: 'auditor', company_id: 1, company_slug: 'a', company_name: 'A' });
    expect((await getActiveIdentity())?.portal).toBe('auditor');
  });

  // Neither case is damage: there is simply no identity to parse.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('reads an %s entry as null', async (_label, stored) => {
    if (stored !== undefined) mockEntries.set(IDENTITY_KEY, stored);
    expect(await getActiveIdentity()).toBeNull();
  });

  // The first two fail to parse. The others are valid JSON of the wrong shape, so parsing alone is
  // not enough: 1.5 is a number, yet a company id must be whole.
  it.each([
    ['text that is not JSON', 'not json'],
    ['cut-off JSON', '{"portal":"staff","company_id":1'],
    ['JSON null', 'null'],
    ['a JSON array', '[]'],
    ['a JSON string', '"staff"'],
    ['a company id as text', '{"portal":"staff","company_id":"1","company_slug":"a","company_name":"A"}'],
    ['a fractional company id', '{"portal":"staff","company_id":1.5,"company_slug":"a","company_name":"A"}'],
    ['a missing company name', '{"portal":"staff","company_id":1,"company_slug":"a"}'],
    ['a null slug', '{"portal":"staff","company_id":1,"company_slug":null,"company_name":"A"}'],
  ])('treats %s as no identity and deletes the entry', async (_label, stored) => {
    mockEntries.set(IDENTITY_KEY, stored);
    mockEntries.set('larkvane.accessToken', 'access-1');

    await expect(getActiveIdentity()).resolves.toBeNull();
    expect(mockEntries.has(IDENTITY_KEY)).toBe(false);
    // The tokens are not the identity's to remove.
    expect(mockEntries.get('larkvane.accessToken')).toBe('access-1');
  });

  // The deletion is only tidying up. Its failure must not turn a readable answer, null, into an
  // error for the caller.
  it('still reads a damaged identity as null when deleting it fails', async () => {
    mockEntries.set(IDENTITY_KEY, '{oops');
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
    await expect(getActiveIdentity()).resolves.toBeNull();
  });

  // Extra keys are no damage: the identity is kept and just the four known fields are copied out.
  it('drops keys a stored identity should not hold', async () => {
    mockEntries.set(
      IDENTITY_KEY,
      '{"portal":"tenant","company_id":2,"company_slug":"b","company_name":"B","role_name":"x","extra":1}',
    );
    expect(await getActiveIdentity()).toStrictEqual({
      portal: 'tenant',
      company_id: 2,
      company_slug: 'b',
      company_name: 'B',
    });
  });
});

describe('clearSession', () => {
  it('deletes all three entries', async () => {
    await setTokens('a', 'r');
    await setActiveIdentity({ portal: 'tenant', company_id: 2, company_slug: 'b', company_name: 'B' });
    await clearSession();
    expect(mockEntries.size).toBe(0);
    // One deletion each for the access token, the refresh token and the identity.
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(3);
  });

  // Deleting absent keys is no error, so signing out twice works.
  it('succeeds on an empty store', async () => {
    await expect(clearSession()).resolves.toBeUndefined();
    expect(mockEntries.size).toBe(0);
  });
});

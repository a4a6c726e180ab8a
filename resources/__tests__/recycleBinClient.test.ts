/*
 * Checks how the recycle-bin calls turn a base path and a record id into requests, and what they
 * resolve to. No network is involved: a fake axios adapter, installed afresh before each test,
 * notes the method, the relative URL and whether a body was present in `sent`, then answers 200
 * with whatever `reply` holds. A test that needs its own reply sets it before the call and
 * compares `sent` afterwards. The original adapter goes back once the last test has run.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { api } from '../../core/api';
import { listRecycleBin, purgeFromRecycleBin, restoreFromRecycleBin } from '../recycleBin';

jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => null),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => null),
  setAccessToken: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));

interface Sent {
  method: string;
  url: string;
  hasBody: boolean;
}

let sent: Sent[];
let reply: unknown;
const originalAdapter = api.defaults.adapter;

beforeEach(() => {
  sent = [];
  // An empty envelope is enough for the POST cases, which resolve to undefined; the listing test
  // swaps in its own rows.
  reply = { data: null };
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = api.defaults.baseURL ?? '';
    // getUri joins the base URL, path and query, so cutting off the base leaves just what the
    // client built.
    const uri = api.getUri(config);
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: uri.startsWith(base) ? uri.slice(base.length) : uri,
      hasBody: config.data !== undefined && config.data !== null,
    });
    return { status: 200, statusText: 'OK', headers: {}, config, data: reply };
  };
  api.defaults.adapter = adapter;
});

afterAll(() => {
  api.defaults.adapter = originalAdapter;
});

describe('recycle-bin client', () => {
  it('lists a kind with no query and resolves to the plain array', async () => {
    reply = { data: [{ id: 4, name: 'Nairobi West', code: 'NRB' }] };
    await expect(listRecycleBin('/branches/')).resolves.toEqual([{ id: 4, name: 'Nairobi West', code: 'NRB' }]);
    expect(sent).toEqual([{ method: 'GET', url: '/branches/recycle-bin/', hasBody: false }]);
  });

  it.each<[string, (base: string, id: string | number) => Promise<void>, string, string | number, string]>([
    ['restore by id', restoreFromRecycleBin, '/units/', 41, '/units/41/restore/'],
    ['purge by id', purgeFromRecycleBin, '/staff/', 12, '/staff/12/purge/'],
    ['restore by slug', restoreFromRecycleBin, '/properties/', 'riverside-court', '/properties/riverside-court/restore/'],
    // A slug stays one path segment: it can never reach another record's or kind's path.
    ['purge by an odd slug', purgeFromRecycleBin, '/properties/', '../units/4', '/properties/..%2Funits%2F4/purge/'],
  ])('%s: POST without a body', async (_case, send, base, id, url) => {
    await expect(send(base, id)).resolves.toBeUndefined();
    expect(sent).toEqual([{ method: 'POST', url, hasBody: false }]);
  });
});

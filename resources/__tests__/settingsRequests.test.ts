/*
 * Pins the exact request each company and communication call sends, and the part of the reply it
 * hands back. An axios adapter set on the shared `api` instance stands in for the server: it
 * records a line such as `GET /company/` with the parsed body, then answers with a saved record
 * or, for the log list, a page. The hooks swap the adapter in before a test and put the earlier
 * one back after it, so `sent` holds one test's requests only.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { api } from '../../core/api';
import { getCompany, updateCompany } from '../company';
import {
  getCommunicationCatalog,
  getCommunicationSettings,
  listCommunicationLogs,
  updateCommunicationSettings,
} from '../communications';

jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => null),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => null),
  setAccessToken: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));

/**
 * A page wraps its rows, so the list client has two layers to take off: the envelope's data, then
 * results.
 */
const PAGE = { results: [{ id: 1 }], count: 40 };
let sent: Array<{ line: string; body: unknown }> = [];
let previous: typeof api.defaults.adapter;

beforeEach(() => {
  sent = [];
  previous = api.defaults.adapter;
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = api.defaults.baseURL ?? '';
    const uri = api.getUri(config);
    const relative = uri.startsWith(base) ? uri.slice(base.length) : uri;
    const hasBody = config.data !== undefined && config.data !== null;
    // axios has already serialised the body by the time an adapter runs, so it is parsed back for
    // comparison as an object.
    sent.push({ line: `${(config.method ?? 'get').toUpperCase()} ${relative}`, body: hasBody ? JSON.parse(String(config.data)) : undefined });
    const data = relative.startsWith('/communication-logs/') ? { data: PAGE } : { data: { id: 5 }, message: 'Saved.' };
    return { status: 200, statusText: 'OK', headers: {}, config, data } as AxiosResponse;
  };
  api.defaults.adapter = adapter;
});

afterEach(() => {
  api.defaults.adapter = previous;
});

// The query is compared as text, so key order counts: an overridden page_size stays in front of
// status, and the undefined channel is left out.
it.each<[string, () => Promise<unknown>, string, unknown]>([
  ['getCompany', () => getCompany(), 'GET /company/', undefined],
  ['updateCompany', () => updateCompany({ theme: { primary: '#112233' } }), 'PATCH /company/', { theme: { primary: '#112233' } }],
  ['getCommunicationSettings', () => getCommunicationSettings(), 'GET /communications/settings/', undefined],
  [
    'updateCommunicationSettings',
    () => updateCommunicationSettings({ tenant_types: { rent_reminder: false } }),
    'PATCH /communications/settings/',
    { tenant_types: { rent_reminder: false } },
  ],
  ['getCommunicationCatalog', () => getCommunicationCatalog(), 'GET /communications/catalog/', undefined],
  ['listCommunicationLogs', () => listCommunicationLogs(), 'GET /communication-logs/?page_size=25', undefined],
  [
    'listCommunicationLogs with filters, one overriding the page size and one without a value',
    () => listCommunicationLogs({ status: 'failed', channel: undefined, page_size: 10 }),
    'GET /communication-logs/?page_size=10&status=failed',
    undefined,
  ],
])('%s', async (_name, call, line, body) => {
  await call();
  expect(sent).toEqual([{ line, body }]);
});

it('resolves to the envelope data, and a list to the first page results', async () => {
  await expect(getCompany()).resolves.toEqual({ id: 5 });
  await expect(listCommunicationLogs()).resolves.toEqual([{ id: 1 }]);
});

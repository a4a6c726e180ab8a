/*
 * Covers roles, notices and the audit log: for each client call, the one request it sends and the
 * value it resolves to. A fake adapter on the shared `api` instance records requests in `sent` and
 * picks a reply by route and method: the catalogue for the permission route, a page for other
 * GETs, a saved record for the rest. The table rows then tie call, request line, body and result
 * together. Both `sent` and the adapter are renewed before each test, and the former adapter
 * returns afterwards.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { api } from '../../core/api';
import { listAuditLogs } from '../auditLog';
import { createNotice, deleteNotice, listNotices, updateNotice } from '../notices';
import { createRole, deleteRole, getPermissionCatalog, listRoles, updateRole } from '../roles';

jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => null),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => null),
  setAccessToken: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));

interface Sent {
  line: string;
  body: unknown;
}

const PAGE = { results: [{ id: 1 }], count: 40 };
const CATALOG = [{ category: 'Reports', permissions: [{ key: 'reports.view_financial', label: 'View financial reports' }] }];

let sent: Sent[] = [];
let previous: typeof api.defaults.adapter;

beforeEach(() => {
  sent = [];
  previous = api.defaults.adapter;
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = api.defaults.baseURL ?? '';
    const uri = api.getUri(config);
    const relative = uri.startsWith(base) ? uri.slice(base.length) : uri;
    const hasBody = config.data !== undefined && config.data !== null;
    sent.push({ line: `${(config.method ?? 'get').toUpperCase()} ${relative}`, body: hasBody ? JSON.parse(String(config.data)) : undefined });
    // The catalogue route is tested first because it is a GET too and would otherwise be answered
    // with a page.
    const data = relative.startsWith('/roles/permission-catalog/')
      ? { data: CATALOG }
      : config.method === 'get'
        ? { data: PAGE }
        : { data: { id: 9 }, message: 'Saved.' };
    return { status: 200, statusText: 'OK', headers: {}, config, data } as AxiosResponse;
  };
  api.defaults.adapter = adapter;
});

afterEach(() => {
  api.defaults.adapter = previous;
});

/**
 * The padded name, blank description and false permission must all go out as typed: the rows
 * expect this same object as the body.
 */
const ROLE_BODY = { name: ' Clerk ', description: '', permissions: { 'tenants.manage': true, 'billing.manage': false } };
const NOTICE_BODY = { title: 'Gate', body: 'It is 4411', category: '', property: null, is_pinned: false };

// Deletions are answered with { id: 9 } like other writes, yet must resolve to undefined, so the
// reply does not leak through.
it.each<[string, () => Promise<unknown>, string, unknown, unknown]>([
  ['listRoles', () => listRoles(), 'GET /roles/?page_size=200', undefined, PAGE.results],
  ['getPermissionCatalog', () => getPermissionCatalog(), 'GET /roles/permission-catalog/', undefined, CATALOG],
  ['createRole', () => createRole(ROLE_BODY), 'POST /roles/', ROLE_BODY, { id: 9 }],
  ['updateRole', () => updateRole(4, ROLE_BODY), 'PATCH /roles/4/', ROLE_BODY, { id: 9 }],
  ['deleteRole', () => deleteRole(4), 'DELETE /roles/4/', undefined, undefined],
  ['listAuditLogs', () => listAuditLogs(), 'GET /audit-logs/?page_size=100', undefined, PAGE.results],
  ['listNotices', () => listNotices(), 'GET /notices/?page_size=200', undefined, PAGE.results],
  ['createNotice', () => createNotice(NOTICE_BODY), 'POST /notices/', NOTICE_BODY, { id: 9 }],
  ['updateNotice', () => updateNotice(6, { ...NOTICE_BODY, property: 31 }), 'PATCH /notices/6/', { ...NOTICE_BODY, property: 31 }, { id: 9 }],
  ['deleteNotice', () => deleteNotice(6), 'DELETE /notices/6/', undefined, undefined],
])('%s', async (_name, call, line, body, result) => {
  await expect(call()).resolves.toEqual(result);
  expect(sent).toEqual([{ line, body }]);
});

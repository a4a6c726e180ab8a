/*
 * Checks the requests the tenant client sends and how it reads the replies, without a network. The
 * shared axios instance keeps its own URL, header and error handling; only its adapter is swapped
 * for one that records each request in "sent" and answers from "reply". A test sets the reply,
 * calls a client function, then compares the record and the result. Both variables are reset
 * before each test, and the real adapter returns at the end. Two plain helpers, for choosing a
 * lease and a payment type, are checked last.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api, extractError } from '../../core/api';
import * as tenant from '../tenant';
import type { Occupancy } from '../types/tenantPortal';

// A stored tenant session: the token and the company slug are the only party markers sent.
jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => 'tok-tenant'),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => ({ portal: 'tenant', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' })),
  setAccessToken: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));

/**
 * One request as it would leave the client, taken apart for comparison. The path excludes the base
 * URL and the query, and the body is undefined when hasBody is false.
 */
interface SentRequest {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, so repeated keys and their order are not lost.
   */
  query: [string, string][];
  hasBody: boolean;
  body: unknown;
  headers: Record<string, unknown>;
}

let sent: SentRequest[] = [];
/**
 * The outer data is the HTTP body and the inner one is the envelope field that the client unwraps
 * before returning.
 */
let reply: { status: number; data: unknown } = { status: 200, data: { data: null } };

/**
 * Axios calls the adapter last, after request interceptors and body serialisation, so what is
 * recorded here already has its final headers and JSON text.
 */
const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
  const base = api.defaults.baseURL ?? '';
  const uri = api.getUri(config);
  // Cutting off the base leaves, for example, "/my/bills/?page_size=200", which splits into the
  // path and the query text.
  const relative = uri.startsWith(base) ? uri.slice(base.length) : uri;
  const [path, search = ''] = relative.split('?');
  const hasBody = config.data !== undefined && config.data !== null;
  // Recorded before the status is looked at, so failed requests are counted too.
  sent.push({
    method: (config.method ?? 'get').toUpperCase(),
    path,
    query: [...new URLSearchParams(search).entries()],
    hasBody,
    body: hasBody ? JSON.parse(String(config.data)) : undefined,
    headers: config.headers.toJSON(),
  });
  const response: AxiosResponse = { status: reply.status, statusText: String(reply.status), headers: {}, config, data: reply.data };
  // An adapter has to reject bad statuses itself; otherwise a 400 would resolve like a success.
  // The response goes into the error so that the server's detail can be read from it.
  if (reply.status >= 400) {
    throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
  }
  return response;
};

/**
 * The instance is shared by its importers, so its own adapter is kept here and put back
 * afterwards.
 */
let previous: typeof api.defaults.adapter;
beforeAll(() => {
  previous = api.defaults.adapter;
  api.defaults.adapter = adapter;
});
afterAll(() => {
  api.defaults.adapter = previous;
});
beforeEach(() => {
  // A fresh list each time, as the tests count requests and would otherwise see those of earlier
  // ones.
  sent = [];
  reply = { status: 200, data: { data: null } };
});

/**
 * The count differs from the number of rows, as on a real page; list functions must return just
 * the rows.
 */
const PAGE = { results: [{ id: 1 }, { id: 2 }], count: 57 };
const RECORD = { id: 9, amount: '10.00' };
/**
 * A unique marker that cannot be mistaken for a real body, not even an empty one.
 */
const NO_BODY = Symbol('no body');

interface Row {
  name: string;
  /**
   * A function, not a promise: the table is built before the adapter is installed, so the call
   * must wait until its test runs.
   */
  call: () => Promise<unknown>;
  request: string;
  /**
   * The encoded query text, in which order counts; empty means no parameters at all.
   */
  query: string;
  body: typeof NO_BODY | Record<string, unknown>;
  /** What the call resolves to: the page's `results` or the whole payload. */
  answer: 'results' | 'payload';
}

/**
 * The blank notes must reach the server as they are, and the caller's request id must pass through
 * unchanged.
 */
const REFERENCE = { amount: '1500', payment_type: 'mpesa', reference: 'QGH7XYZ123', notes: '', client_request_id: '1700000000000-abc' } as const;
const REPORT = { property: 4, unit: null, category: '', priority: 'normal', description: 'Tap leaks' };

/**
 * List calls carry a default page size, and filters come after it. The caller's own page size
 * replaces the default instead of being added: passing 5 gives "page_size=5" alone.
 */
const ROWS: Row[] = [
  { name: 'listMyConfigOptions', call: () => tenant.listMyConfigOptions('maintenance_priority'), request: 'GET /my/config-options/', query: 'category=maintenance_priority', body: NO_BODY, answer: 'payload' },
  { name: 'fetchMyProfile', call: () => tenant.fetchMyProfile(), request: 'GET /tenants/me/', query: '', body: NO_BODY, answer: 'payload' },
  {
    name: 'updateMyCommunicationPreferences',
    // One flag is false on purpose: it must be sent, not dropped as an empty value.
    call: () => tenant.updateMyCommunicationPreferences({ receive_email_notifications: false, receive_sms_notifications: true }),
    request: 'PATCH /tenants/me/communication-preferences/', query: '',
    body: { receive_email_notifications: false, receive_sms_notifications: true }, answer: 'payload',
  },
  { name: 'listMyBills without a filter', call: () => tenant.listMyBills(), request: 'GET /my/bills/', query: 'page_size=200', body: NO_BODY, answer: 'results' },
  { name: 'listMyBills with a status', call: () => tenant.listMyBills({ status: 'overdue' }), request: 'GET /my/bills/', query: 'page_size=200&status=overdue', body: NO_BODY, answer: 'results' },
  { name: 'listMyBills with its own page size', call: () => tenant.listMyBills({ page_size: 5 }), request: 'GET /my/bills/', query: 'page_size=5', body: NO_BODY, answer: 'results' },
  { name: 'getMyBill', call: () => tenant.getMyBill(17), request: 'GET /my/bills/17/', query: '', body: NO_BODY, answer: 'payload' },
  { name: 'getMyBillSummary', call: () => tenant.getMyBillSummary(), request: 'GET /my/bills/summary/', query: '', body: NO_BODY, answer: 'payload' },
  { name: 'listMyDocuments', call: () => tenant.listMyDocuments(), request: 'GET /my/documents/', query: 'page_size=100', body: NO_BODY, answer: 'results' },
  { name: 'listMyMaintenanceRequests', call: () => tenant.listMyMaintenanceRequests(), request: 'GET /my/maintenance-requests/', query: 'page_size=200', body: NO_BODY, answer: 'results' },
  { name: 'getMyMaintenanceRequest', call: () => tenant.getMyMaintenanceRequest(8), request: 'GET /my/maintenance-requests/8/', query: '', body: NO_BODY, answer: 'payload' },
  { name: 'createMyMaintenanceRequest keeps a null unit', call: () => tenant.createMyMaintenanceRequest(REPORT), request: 'POST /my/maintenance-requests/', query: '', body: REPORT, answer: 'payload' },
  { name: 'listMyNotices', call: () => tenant.listMyNotices(), request: 'GET /my/notices/', query: 'page_size=100', body: NO_BODY, answer: 'results' },
  { name: 'listMyOccupancies', call: () => tenant.listMyOccupancies(), request: 'GET /my/occupancy/', query: 'page_size=50', body: NO_BODY, answer: 'results' },
  { name: 'getMyOccupancy', call: () => tenant.getMyOccupancy(3), request: 'GET /my/occupancy/3/', query: '', body: NO_BODY, answer: 'payload' },
  { name: 'listMyPayments', call: () => tenant.listMyPayments(), request: 'GET /my/payments/', query: 'page_size=200', body: NO_BODY, answer: 'results' },
  { name: 'getMyPayment', call: () => tenant.getMyPayment(5), request: 'GET /my/payments/5/', query: '', body: NO_BODY, answer: 'payload' },
  { name: 'submitPaymentReference', call: () => tenant.submitPaymentReference(REFERENCE), request: 'POST /my/payments/submit-reference/', query: '', body: REFERENCE, answer: 'payload' },
  { name: 'listMyPaymentMethods', call: () => tenant.listMyPaymentMethods(), request: 'GET /my/payment-methods/', query: 'page_size=50', body: NO_BODY, answer: 'results' },
  { name: 'listMyServiceProviders', call: () => tenant.listMyServiceProviders(), request: 'GET /my/service-providers/', query: 'page_size=200', body: NO_BODY, answer: 'results' },
  { name: 'getMyWallet', call: () => tenant.getMyWallet(), request: 'GET /my/wallet/', query: '', body: NO_BODY, answer: 'payload' },
];

describe('every tenant client function is one request on the tenant\'s own paths', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // Config options arrive as a bare array, with no page around them, so that row needs its own
    // payload; the other non-list rows get a single record.
    const payload = row.answer === 'results' ? PAGE : row.name === 'listMyConfigOptions' ? [{ code: 'high', label: 'High' }] : RECORD;
    reply = { status: 200, data: { data: payload } };
    const result = await row.call();

    // Exactly one request: a retry, a token refresh or a second page would fail here.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(`${request.method} ${request.path}`).toBe(row.request);
    // Encoding the recorded pairs again gives one standard text to compare with the row.
    expect(new URLSearchParams(request.query).toString()).toBe(row.query);
    if (row.body === NO_BODY) expect(request.hasBody).toBe(false);
    else expect(request.body).toEqual(row.body);
    expect(result).toEqual(row.answer === 'results' ? PAGE.results : payload);

    // The party is the token's: no tenant id in the query, the body or the path.
    expect(request.query.map(([key]) => key)).not.toContain('tenant');
    // Checks the top-level keys only.
    if (request.hasBody) expect(Object.keys(request.body as object)).not.toContain('tenant');
    expect(request.headers.Authorization).toBe('Bearer tok-tenant');
    expect(request.headers['X-Company-Slug']).toBe('acme');
  });
});

describe('failures', () => {
  it('reject with the server detail, which the screens show', async () => {
    // Both a general message and a nested detail are present, so the test shows that the detail
    // wins.
    reply = { status: 400, data: { data: { detail: 'amount: not a valid amount' }, message: 'Bad request' } };
    // Turns the rejection into a value that can be passed on to extractError.
    const failure = await tenant.submitPaymentReference(REFERENCE).catch((err: unknown) => err);
    expect(extractError(failure).message).toBe('amount: not a valid amount');
  });

  // All three are valid to the type checker, so only a check at run time can stop them from
  // becoming part of a path.
  it.each([Number.NaN, 1.5, -3])('an id that is no record id (%p) is refused before anything is sent', async (id) => {
    // The refusal must come as a rejected promise; an error thrown directly would escape this
    // expectation and fail the test.
    await expect(tenant.getMyBill(id)).rejects.toThrow('No such record.');
    expect(sent).toHaveLength(0);
  });
});

describe('pickCurrentOccupancy', () => {
  // The cast lets a record with two fields stand in for a full lease.
  const lease = (id: number, status: string) => ({ id, status }) as Occupancy;
  it.each<[string, string[], number | undefined]>([
    ['the first active lease', ['vacated', 'active', 'active'], 2],
    ['the first lease when none is active ("notice_given" is not active)', ['notice_given', 'vacated'], 1],
    ['nothing for no lease', [], undefined],
  ])('%s', (_case, statuses, expected) => {
    // Ids are positions counted from 1, so an expected 2 means the second status in the list. The
    // optional access turns no lease into undefined.
    expect(tenant.pickCurrentOccupancy(statuses.map((s, i) => lease(i + 1, s)))?.id).toBe(expected);
  });
});

describe('paymentTypeFor', () => {
  // Matching is exact and case-sensitive, and unknown types fall back to cash. That includes
  // "bank_transfer", which is a result for "bank" but not a known input. Null is a separate case
  // and gives "mpesa", not the fallback.
  it.each<[string | null, string]>([
    ['mpesa', 'mpesa'],
    ['mpesa_paybill', 'mpesa'],
    ['mpesa_till', 'mpesa'],
    ['bank', 'bank_transfer'],
    ['bank_transfer', 'cash'],
    ['cash', 'cash'],
    ['MPESA', 'cash'],
    [null, 'mpesa'],
  ])('%p gives %p', (methodType, expected) => {
    expect(tenant.paymentTypeFor(methodType)).toBe(expected);
  });
});

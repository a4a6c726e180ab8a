/*
 * Checks the HTTP request that each listed landlord client function sends and the value it
 * resolves to, without touching a network. A table pairs every call with its expected method,
 * path, query and body. Before each table test the shared `api` instance gets a recording adapter,
 * and the previous adapter is put back afterwards, so calls still pass through axios and only the
 * last transport step is replaced. One canned reply wraps a page, which lets a single test body
 * tell unwrapped rows, a whole payload and an empty result apart. Separate tests cover unusable
 * ids and a refused approval.
 */
import { AxiosError, isAxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api } from '../../core/api';
import * as landlord from '../landlord';

// No stored session: requests go out without the bearer token and company headers.
jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => null),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => null),
  setAccessToken: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));

/**
 * One request reduced to what the table compares. `hasBody` is kept beside `body` so that a
 * missing body is recorded as a fact of its own and not inferred from the parsed value.
 */
interface SentRequest {
  method: string;
  path: string;
  query: [string, string][];
  hasBody: boolean;
  body: unknown;
}

/** A transport that records each request as the server would see it and answers `reply`. */
function installRecordingAdapter(reply: { status: number; data: unknown }) {
  // The caller receives this same array, and the adapter keeps pushing to it, so tests read it
  // only after awaiting the client call.
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // With no base URL configured, the empty string matches every URI and slices nothing off, so
    // the path is still usable.
    const base = api.defaults.baseURL ?? '';
    // `getUri` serialises `params` the way axios does for a real request, which drops undefined
    // values and keeps key order.
    const uri = api.getUri(config);
    // A URI of the base plus "/my/units/?page_size=200&property=7" splits into path "/my/units/"
    // and search "page_size=200&property=7". Without a question mark the split has one element,
    // and the default turns `search` into an empty string.
    const [path, search = ''] = (uri.startsWith(base) ? uri.slice(base.length) : uri).split('?');
    // An object body has already been serialised to JSON text when the adapter runs, which is why
    // it is parsed back below.
    const hasBody = config.data !== undefined && config.data !== null;
    // Recording comes before the status check, so a request that is answered with an error still
    // shows up in `sent`.
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      path,
      query: [...new URLSearchParams(search).entries()],
      hasBody,
      body: hasBody ? JSON.parse(String(config.data)) : undefined,
    });
    const response: AxiosResponse = { status: reply.status, statusText: '', headers: {}, config, data: reply.data };
    // Axios's built-in adapters reject bad statuses themselves, so a replacement has to do the
    // same or a 409 would resolve as a success. Passing `response` keeps the server's data
    // readable on the error.
    if (reply.status >= 400) throw new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, config, null, response);
    return response;
  };
  // Read before the overwrite, since `restore` can only put back what was saved here. Nested
  // installs must therefore be undone in reverse order.
  const previous = api.defaults.adapter;
  api.defaults.adapter = adapter;
  return { sent, restore: () => void (api.defaults.adapter = previous) };
}

/**
 * The page differs from its own `results` array, so a function that unwraps it cannot pass for one
 * that returns it whole.
 */
const PAGE = { results: [{ id: 1 }, { id: 2 }], count: 2 };
/**
 * A symbol cannot come out of parsed JSON, so it marks "no body at all" without clashing with an
 * expected body such as an empty object.
 */
const NO_BODY = Symbol('no body');

interface Row {
  name: string;
  /**
   * Wrapped in a function because the table is built while the file loads, before `beforeEach` has
   * installed the recorder.
   */
  call: () => Promise<unknown>;
  /**
   * Method and path joined by one space, with neither base URL nor query, as in "GET /my/units/".
   */
  request: string;
  /** The query exactly as sent, in order; '' for none. */
  query: string;
  body: typeof NO_BODY | Record<string, unknown>;
  /**
   * 'results' expects the rows of the page, 'payload' the page itself, and 'nothing' undefined
   * although the reply does carry data.
   */
  result: 'results' | 'payload' | 'nothing';
}

/**
 * Queries are compared as ordered text, so key order is part of each expectation: a period comes
 * before `page_size`, while `property` comes after it.
 */
const rows: Row[] = [
  { name: 'fetchMyProfile', call: () => landlord.fetchMyProfile(), request: 'GET /landlords/me/', query: '', body: NO_BODY, result: 'payload' },
  {
    name: 'updateMyCommunicationPreferences sends both flags unchanged',
    // One flag is true and the other false, so swapping them or forcing both to one value would
    // fail.
    call: () => landlord.updateMyCommunicationPreferences({ receive_email_notifications: true, receive_sms_notifications: false }),
    request: 'PATCH /landlords/me/communication-preferences/',
    query: '',
    body: { receive_email_notifications: true, receive_sms_notifications: false },
    result: 'payload',
  },
  { name: 'fetchDashboard without a period sends no query', call: () => landlord.fetchDashboard(), request: 'GET /my/dashboard/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'fetchDashboard with a period', call: () => landlord.fetchDashboard(2026, 3), request: 'GET /my/dashboard/', query: 'year=2026&month=3', body: NO_BODY, result: 'payload' },
  { name: 'fetchPropertyPerformance hands back the whole page, no page size', call: () => landlord.fetchPropertyPerformance(), request: 'GET /my/property-performance/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'listMyProperties', call: () => landlord.listMyProperties(), request: 'GET /my/properties/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listMyProperties with a period puts page_size last', call: () => landlord.listMyProperties(2026, 1), request: 'GET /my/properties/', query: 'year=2026&month=1&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'fetchMyProperty', call: () => landlord.fetchMyProperty(7), request: 'GET /my/properties/7/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'fetchPropertyOwnership is a plain array', call: () => landlord.fetchPropertyOwnership(7), request: 'GET /my/properties/7/ownership/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'listMyUnits without a property', call: () => landlord.listMyUnits(), request: 'GET /my/units/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listMyUnits for property 7', call: () => landlord.listMyUnits(7), request: 'GET /my/units/', query: 'page_size=200&property=7', body: NO_BODY, result: 'results' },
  { name: 'listMyTenants without a property', call: () => landlord.listMyTenants(), request: 'GET /my/tenants/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listMyTenants for property 7', call: () => landlord.listMyTenants(7), request: 'GET /my/tenants/', query: 'page_size=200&property=7', body: NO_BODY, result: 'results' },
  { name: 'listMyExpenses without query values', call: () => landlord.listMyExpenses(), request: 'GET /my/expenses/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listMyExpenses for property 7', call: () => landlord.listMyExpenses({ property: 7 }), request: 'GET /my/expenses/', query: 'page_size=200&property=7', body: NO_BODY, result: 'results' },
  { name: 'listMySettlementShares', call: () => landlord.listMySettlementShares(), request: 'GET /my/settlement-shares/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'approveSettlementShare carries no body', call: () => landlord.approveSettlementShare(4), request: 'POST /my/settlement-shares/4/approve/', query: '', body: NO_BODY, result: 'nothing' },
  { name: 'listMyPayouts', call: () => landlord.listMyPayouts(), request: 'GET /my/payouts/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'approvePayout (the landlord one) carries no body', call: () => landlord.approvePayout(4), request: 'POST /my/payouts/4/approve/', query: '', body: NO_BODY, result: 'nothing' },
  {
    name: 'requestPayout, regular: no property member',
    // JSON drops undefined members, so the key is expected to be absent; sending null instead
    // would fail the strict comparison.
    call: () => landlord.requestPayout({ amount: '1500.50', payout_method: 'mpesa', is_early_payout: false, property: undefined, client_request_id: 'r-1' }),
    request: 'POST /my/payouts/',
    query: '',
    body: { amount: '1500.50', payout_method: 'mpesa', is_early_payout: false, client_request_id: 'r-1' },
    result: 'nothing',
  },
  {
    name: 'requestPayout, early: property as a number',
    // The amount stays text and the property stays a number; converting either one breaks the
    // match.
    call: () => landlord.requestPayout({ amount: '900', payout_method: 'bank_transfer', is_early_payout: true, property: 12, client_request_id: 'r-2' }),
    request: 'POST /my/payouts/',
    query: '',
    body: { amount: '900', payout_method: 'bank_transfer', is_early_payout: true, property: 12, client_request_id: 'r-2' },
    result: 'nothing',
  },
  { name: 'fetchMyAccount', call: () => landlord.fetchMyAccount(), request: 'GET /my/account/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'listMyAdvances', call: () => landlord.listMyAdvances(), request: 'GET /my/advances/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listMyLoans', call: () => landlord.listMyLoans(), request: 'GET /my/loans/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listMyLoanRequests', call: () => landlord.listMyLoanRequests(), request: 'GET /my/loan-requests/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'requestLoan without a property keeps an empty reason and has no property member',
    // An empty string survives serialisation while undefined does not, so `reason` is expected in
    // the body and `property` is not.
    call: () => landlord.requestLoan({ amount_requested: '50000', reason: '', property: undefined, client_request_id: 'r-3' }),
    request: 'POST /my/loan-requests/',
    query: '',
    body: { amount_requested: '50000', reason: '', client_request_id: 'r-3' },
    result: 'nothing',
  },
  { name: 'listMyPendingPayments', call: () => landlord.listMyPendingPayments(), request: 'GET /my/pending-payments/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'approvePendingPayment carries no body', call: () => landlord.approvePendingPayment(4), request: 'POST /my/pending-payments/4/approve/', query: '', body: NO_BODY, result: 'nothing' },
];

describe('landlord client requests', () => {
  let transport: ReturnType<typeof installRecordingAdapter>;
  beforeEach(() => {
    // The outer `data` is the HTTP body and the inner one an envelope that the client has to strip
    // before a row's result can match.
    transport = installRecordingAdapter({ status: 200, data: { data: PAGE } });
  });
  afterEach(() => transport.restore());

  it.each(rows)('$name', async ({ call, request, query, body, result }) => {
    const value = await call();

    // Guards against retries and extra lookups as well as against a call that sends nothing.
    expect(transport.sent).toHaveLength(1);
    const [sent] = transport.sent;
    expect(`${sent.method} ${sent.path}`).toBe(request);
    // Rebuilding the text from the recorded pairs keeps their order, so "page_size=200&property=7"
    // does not match the reverse order.
    expect(new URLSearchParams(sent.query).toString()).toBe(query);
    if (body === NO_BODY) expect(sent.hasBody).toBe(false);
    else expect(sent.body).toStrictEqual(body);
    if (result === 'results') expect(value).toEqual(PAGE.results);
    else if (result === 'payload') expect(value).toEqual(PAGE);
    else expect(value).toBeUndefined();
  });

  it('no request names a landlord id: every path is "/landlords/me/" or under "/my/"', async () => {
    // The calls run side by side on one recorder, so the check below relies on no particular order
    // in `sent`.
    await Promise.all(rows.map((row) => row.call()));
    for (const sent of transport.sent) expect(sent.path).toMatch(/^\/(landlords\/me|my)\//);
  });

  it.each([0, -3, 1.5, Number.NaN])('an id of %p never reaches a path', async (id) => {
    // `rejects` needs a promise, so the id check must surface as a rejection; a synchronous throw
    // would fail the test.
    await expect(landlord.fetchMyProperty(id)).rejects.toThrow(RangeError);
    await expect(landlord.approvePayout(id)).rejects.toThrow(RangeError);
    // Covers both calls above: the ids must be refused before the transport is reached.
    expect(transport.sent).toHaveLength(0);
  });
});

describe('failures', () => {
  it('a refused approval rejects with the failed request, sent once', async () => {
    const body = { data: { detail: 'This payout is no longer waiting on you.' }, message: 'Refused' };
    const transport = installRecordingAdapter({ status: 409, data: body });
    try {
      // Success maps to null and rejection to the error itself, so an approval that unexpectedly
      // succeeds fails the next check.
      const failure = await landlord.approvePayout(9).then(
        () => null,
        (e: unknown) => e,
      );
      // For anything other than an axios error the expression is false, which does not equal the
      // body.
      expect(isAxiosError(failure) && failure.response?.data).toEqual(body);
      expect(transport.sent).toHaveLength(1);
    } finally {
      // This suite has no hooks, so `finally` restores the adapter even when an expectation
      // throws.
      transport.restore();
    }
  });
});

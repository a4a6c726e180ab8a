/*
 * Pins the HTTP contract of the staff client's landlord money and ledger functions without a
 * network. An adapter put on the shared axios instance records each outgoing request and answers
 * from a callback, so the client's own code and axios's request handling still run. A table of
 * rows drives one generic test that compares method, path, query, body and unwrapped result; two
 * further tests cover an empty list and a refused request. The adapter is shared state on
 * api.defaults, so every installation has to be undone before the next one.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api } from '../../core/api';
import * as staff from '../staff';

// No stored session: requests go out without the bearer token and company headers.
jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => null),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => null),
  setAccessToken: jest.fn(async () => undefined),
  clearSession: jest.fn(async () => undefined),
}));

interface SentRequest {
  method: string;
  path: string;
  /** Query pairs in the order they were sent. */
  query: [string, string][];
  /** False when the request carried no body at all. */
  hasBody: boolean;
  /**
   * Parsed back from the JSON text that was sent, so keys whose value was undefined are already
   * gone; undefined when hasBody is false.
   */
  body: unknown;
}

type Reply = { status: number; data: unknown } | { networkError: true };

/**
 * Replaces the adapter of the shared api instance until restore() is called. The sent array is
 * filled as requests go out, so it can be read after the client call settles.
 */
function installRecordingAdapter(answer: (sent: SentRequest) => Reply) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = api.defaults.baseURL ?? '';
    // getUri joins the base URL and serialises the params just as a real request would, dropping
    // undefined ones. With the base cut off, "/landlord-payouts/?status=approved&page_size=200"
    // splits into the path and the search text.
    const uri = api.getUri(config);
    const relative = uri.startsWith(base) ? uri.slice(base.length) : uri;
    const [path, search = ''] = relative.split('?');
    // axios has turned the body into JSON text by the time an adapter runs, so an empty object
    // still counts as a body, while a POST without data does not.
    const hasBody = config.data !== undefined && config.data !== null;
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path,
      query: [...new URLSearchParams(search).entries()],
      hasBody,
      body: hasBody ? JSON.parse(String(config.data)) : undefined,
    };
    // Recorded before the answer is worked out, so requests that end in an error are listed too.
    sent.push(request);
    const reply = answer(request);
    if ('networkError' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      headers: {},
      config,
      data: reply.data,
    };
    // axios checks the status inside its built-in adapters, so a replacement has to reject error
    // statuses itself. Passing the response along is what lets a caller read error.response.
    if (reply.status >= 400) {
      throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  };
  // Read before the assignment below; otherwise restore() would put this recorder back instead of
  // the adapter it replaced.
  const previous = api.defaults.adapter;
  api.defaults.adapter = adapter;
  return {
    sent,
    restore: () => {
      api.defaults.adapter = previous;
    },
  };
}

/**
 * The count exceeds the two results on purpose of the check: a client that returned the page
 * object, or went on to fetch further pages, would fail the row.
 */
const PAGE = { results: [{ id: 1 }, { id: 2 }], count: 57 };
/**
 * A unique symbol, so "no body was sent" cannot be confused with an expected empty object.
 */
const NO_BODY = Symbol('no body');

interface Row {
  name: string;
  /**
   * Wrapped in a function because the table is built before beforeEach installs the recorder;
   * calling the client here directly would send the request too early.
   */
  call: () => Promise<unknown>;
  request: string;
  /**
   * Compared as one string, so the order of the parameters matters as well as their values.
   */
  query: string;
  body: typeof NO_BODY | Record<string, unknown>;
  result: 'results' | 'payload';
}

/**
 * The first two rows show that the fixed page size replaces the caller's 5 with 200, and that an
 * undefined status leaves no "status" pair in the query.
 */
const rows: Row[] = [
  { name: 'listPayouts with a status and a page size of its own', call: () => staff.listPayouts({ status: 'approved', page_size: 5 }), request: 'GET /landlord-payouts/', query: 'status=approved&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listPayouts for "All"', call: () => staff.listPayouts({ status: undefined, landlord: 4 }), request: 'GET /landlord-payouts/', query: 'landlord=4&page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'createPayout without property and reference',
    // Falsy values ('0', '' and false) must reach the body as given, while the omitted property
    // and reference must not appear, not even as null.
    call: () => staff.createPayout({ landlord: 4, amount: '0', payout_method: '', payout_date: '2026-03-09', is_early_payout: false }),
    request: 'POST /landlord-payouts/', query: '', body: { landlord: 4, amount: '0', payout_method: '', payout_date: '2026-03-09', is_early_payout: false }, result: 'payload',
  },
  { name: 'approvePayout', call: () => staff.approvePayout(7), request: 'POST /landlord-payouts/7/approve/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'markPayoutPaid with an empty reference', call: () => staff.markPayoutPaid(7, ''), request: 'POST /landlord-payouts/7/mark-paid/', query: '', body: { reference: '' }, result: 'payload' },
  { name: 'listSettlements', call: () => staff.listSettlements({ status: 'draft', page_size: 1 }), request: 'GET /landlord-settlements/', query: 'status=draft&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'computeSettlement sends numbers', call: () => staff.computeSettlement(3, 2026, 3), request: 'POST /landlord-settlements/compute/', query: '', body: { property: 3, year: 2026, month: 3 }, result: 'payload' },
  { name: 'approveSettlement', call: () => staff.approveSettlement(9), request: 'POST /landlord-settlements/9/approve/', query: '', body: NO_BODY, result: 'payload' },
  { name: 'listLandlordTransactions', call: () => staff.listLandlordTransactions(4), request: 'GET /landlord-transactions/', query: 'landlord=4&page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listAccounts', call: () => staff.listAccounts(), request: 'GET /accounts/', query: 'page_size=100', body: NO_BODY, result: 'results' },
  { name: 'updateAccount', call: () => staff.updateAccount(2, { is_active: false }), request: 'PATCH /accounts/2/', query: '', body: { is_active: false }, result: 'payload' },
  { name: 'listJournalEntries of every source', call: () => staff.listJournalEntries(), request: 'GET /journal-entries/', query: 'page_size=100', body: NO_BODY, result: 'results' },
  { name: 'listJournalEntries of one source', call: () => staff.listJournalEntries('manual'), request: 'GET /journal-entries/', query: 'page_size=100&source_type=manual', body: NO_BODY, result: 'results' },
  {
    name: 'postManualEntry keeps the memo untrimmed',
    // The leading space of the memo and the empty debit have to arrive unchanged.
    call: () => staff.postManualEntry('2026-03-09', ' Rent', [{ account_code: '1000', debit: '', credit: '5', description: '' }]),
    request: 'POST /journal-entries/manual/', query: '', body: { entry_date: '2026-03-09', memo: ' Rent', lines: [{ account_code: '1000', debit: '', credit: '5', description: '' }] }, result: 'payload',
  },
  { name: 'listAdvances of the company', call: () => staff.listAdvances(), request: 'GET /landlord-advances/', query: 'page_size=200', body: NO_BODY, result: 'results' },
  { name: 'listAdvances of a landlord', call: () => staff.listAdvances(4), request: 'GET /landlord-advances/', query: 'landlord=4&page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'createAdvance',
    call: () => staff.createAdvance({ landlord: 4, property: 3, amount: '100', issued_date: '', reason: '', recovery_method: '', notes: '' }),
    request: 'POST /landlord-advances/', query: '', body: { landlord: 4, property: 3, amount: '100', issued_date: '', reason: '', recovery_method: '', notes: '' }, result: 'payload',
  },
  { name: 'listLoans of a landlord', call: () => staff.listLoans(4), request: 'GET /landlord-loans/', query: 'landlord=4&page_size=200', body: NO_BODY, result: 'results' },
  {
    name: 'createLoan',
    // An interest-free loan still sends its rate of '0', and the term travels as a number while
    // the amounts stay strings.
    call: () => staff.createLoan({ landlord: 4, principal_amount: '0', interest_type: 'none', interest_rate: '0', term_months: 12, disbursed_date: '2026-03-09' }),
    request: 'POST /landlord-loans/', query: '', body: { landlord: 4, principal_amount: '0', interest_type: 'none', interest_rate: '0', term_months: 12, disbursed_date: '2026-03-09' }, result: 'payload',
  },
  { name: 'settleLoanEarly with its defaults', call: () => staff.settleLoanEarly(5), request: 'POST /landlord-loans/5/settle-early/', query: '', body: { payment_method: 'bank_transfer', reference: '' }, result: 'payload' },
  {
    name: 'repayLoanInstallment with its defaults',
    // Three arguments go in and five keys come out: the client fills in bank_transfer and an empty
    // reference.
    call: () => staff.repayLoanInstallment(5, '100.00', '2026-03-09'),
    request: 'POST /landlord-loans/5/repay/', query: '', body: { amount: '100.00', payment_date: '2026-03-09', payment_method: 'bank_transfer', reference: '' }, result: 'payload',
  },
];

describe('landlord money and ledger clients', () => {
  const payload = { id: 99 };
  let recorder: ReturnType<typeof installRecordingAdapter>;
  beforeEach(() => {
    // The inner data key is the server's envelope, which the client must strip. A GET gets the
    // list page and any other method the single record.
    recorder = installRecordingAdapter((sent) => ({ status: 200, data: { data: sent.method === 'GET' ? PAGE : payload } }));
  });
  afterEach(() => recorder.restore());

  // Each row is paired with its name so that %s prints the name rather than the whole object.
  test.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const result = await row.call();
    // Exactly one request: a retry or a follow-up page would show up here.
    expect(recorder.sent).toHaveLength(1);
    const [sent] = recorder.sent;
    expect(`${sent.method} ${sent.path}`).toBe(row.request);
    expect(new URLSearchParams(sent.query).toString()).toBe(row.query);
    // Tested through hasBody, since the body is undefined in that case and the symbol stands in no
    // request.
    if (row.body === NO_BODY) expect(sent.hasBody).toBe(false);
    else expect(sent.body).toEqual(row.body);
    expect(result).toEqual(row.result === 'results' ? PAGE.results : payload);
  });

  test('getLandlordAccount answers the first account, or nothing for a landlord without one', async () => {
    // The recorder from beforeEach has to come off first. Otherwise the new one would save it as
    // the previous adapter, and afterEach would leave it installed on the shared instance.
    recorder.restore();
    const pages = [{ results: [{ id: 1, balance: '10.00' }, { id: 2 }], count: 2 }, { results: [], count: 0 }];
    // Each request takes the next page from the list, so landlord 4 gets two accounts and landlord
    // 5 gets none. The calls are awaited in turn to keep that pairing.
    recorder = installRecordingAdapter(() => ({ status: 200, data: { data: pages.shift() } }));
    await expect(staff.getLandlordAccount(4)).resolves.toEqual({ id: 1, balance: '10.00' });
    await expect(staff.getLandlordAccount(5)).resolves.toBeUndefined();
    expect(recorder.sent.map((s) => new URLSearchParams(s.query).toString())).toEqual(['landlord=4&page_size=50', 'landlord=5&page_size=50']);
  });

  test('a refusal rejects with the server detail', async () => {
    recorder.restore();
    recorder = installRecordingAdapter(() => ({ status: 400, data: { data: { detail: 'Only an approved payout can be marked paid.' }, message: 'x' } }));
    // toMatchObject checks just the listed parts, so the other fields of the axios error may vary.
    // The detail is expected still inside its envelope, as error bodies reach the caller
    // unstripped.
    await expect(staff.markPayoutPaid(7, 'R')).rejects.toMatchObject({ response: { status: 400, data: { data: { detail: 'Only an approved payout can be marked paid.' } } } });
  });
});

/*
 * Checks the requests sent for service providers, their contracts, invoices, payments and
 * documents, and for the matching vendor records. A table of tuples gives each call with the
 * method, path, query, body and kind of result expected, and one parameterised test runs them all.
 * The calls go through the shared `api` instance, whose adapter is replaced for the length of a
 * test by one that records the request and asks a callback for the reply. The final test installs
 * its own callback to see a refused payment come back as a rejection.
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

// ---- A transport that records each request as the server would see it ----------------------

interface SentRequest {
  /**
   * Upper case whatever the config holds, with GET assumed when no method is set.
   */
  method: string;
  /**
   * Relative to the base URL and cut off before the query.
   */
  path: string;
  /** Query pairs in the order they were sent. */
  query: [string, string][];
  /** False when the request carried no body at all. */
  hasBody: boolean;
  /**
   * Parsed from the JSON that was sent, or undefined when `hasBody` is false.
   */
  body: unknown;
}

type Reply = { status: number; data: unknown } | { networkError: true };

/**
 * Takes a function and not a fixed reply, so the answer can depend on the request just recorded.
 */
function installRecordingAdapter(answer: (sent: SentRequest) => Reply) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = api.defaults.baseURL ?? '';
    // Serialises the params in the way axios builds a real address, which leaves undefined values
    // out: a filter of provider 4 with an undefined status yields no status pair.
    const uri = api.getUri(config);
    // An empty base matches any URI and removes nothing; a URI outside the base is kept whole.
    const relative = uri.startsWith(base) ? uri.slice(base.length) : uri;
    // "/vendor-payments/?page_size=200&vendor=2" gives that path and the text after the question
    // mark. With no query the default supplies an empty string, which parses to no pairs.
    const [path, search = ''] = relative.split('?');
    // Null counts as no body, like undefined, while an object serialised to "{}" counts as one.
    const hasBody = config.data !== undefined && config.data !== null;
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path,
      query: [...new URLSearchParams(search).entries()],
      hasBody,
      body: hasBody ? JSON.parse(String(config.data)) : undefined,
    };
    // Must come before `answer` and the throws below, so that a failed request is still counted.
    sent.push(request);
    const reply = answer(request);
    if ('networkError' in reply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    // Built for error statuses too, because the error thrown below carries it as its `response`.
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      headers: {},
      config,
      data: reply.data,
    };
    // Mirrors how axios's own adapters treat 4xx and 5xx replies. Without this throw the client
    // would receive a refused request as an ordinary result.
    if (reply.status >= 400) {
      throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  };
  // Captured at install time. Installing a second recorder over the first would save the first one
  // here, so restore before installing again.
  const previous = api.defaults.adapter;
  api.defaults.adapter = adapter;
  return {
    sent,
    restore: () => {
      api.defaults.adapter = previous;
    },
  };
}

// ---- The provider, provider-contract and vendor clients, one request each -----------------

const PAGE = { results: [{ id: 1 }], count: 9 };
/**
 * A unique marker compared by identity, so it cannot be mistaken for a body that a row really
 * expects.
 */
const NO_BODY = Symbol('no body');

/**
 * Has no owner key, so the rows can use it for providers and vendors alike. Each row spreads it
 * into a new object with `provider` or `vendor` added, which leaves this one unchanged.
 */
const invoice = { invoice_date: '2025-03-01', due_date: '2025-03-31', tax_amount: '0', lines: [{ description: 'Pump', quantity: '1', unit_price: '4500' }] };
/**
 * The amount is text and `invoice` a number, and both must reach the request in that form.
 */
const payment = { invoice: 5, amount: '1500.50', payment_date: '2025-03-02', method: 'mpesa', client_request_id: 'req-9' };
/**
 * The empty `contract_type` and `terms` must be sent as empty strings, not left out.
 */
const contract = { title: 'Cleaning', contract_type: '', start_date: '2025-01-01', value: '1200', renewal_notice_days: 30, auto_renew: false, terms: '' };

/**
 * A tuple, so position matters: the test callback takes its parameters in this same order, and the
 * name comes first because the title is filled from it.
 */
type Row = [name: string, call: () => Promise<unknown>, request: string, query: string, body: typeof NO_BODY | Record<string, unknown>, result: 'results' | 'payload' | 'nothing'];

/**
 * Key order in the queries is part of the contract and differs between similar calls: provider
 * payments send the owner before `page_size`, vendor payments after it. Document lists expect a
 * page size of 100 where the other lists expect 200. Rows marked 'nothing' are the deletes, which
 * must resolve to undefined.
 */
const rows: Row[] = [
  ['listServiceProviders', () => staff.listServiceProviders(), 'GET /service-providers/', 'page_size=200', NO_BODY, 'results'],
  ["listServiceProviders: the caller's keys first, its page size always wins", () => staff.listServiceProviders({ status: 'active', page_size: 5 }), 'GET /service-providers/', 'status=active&page_size=200', NO_BODY, 'results'],
  ['getServiceProvider', () => staff.getServiceProvider(4), 'GET /service-providers/4/', '', NO_BODY, 'payload'],
  ['createServiceProvider', () => staff.createServiceProvider({ full_name: 'Otieno Fix' }), 'POST /service-providers/', '', { full_name: 'Otieno Fix' }, 'payload'],
  ['updateServiceProvider', () => staff.updateServiceProvider(4, { years_in_business: '12', notes: null }), 'PATCH /service-providers/4/', '', { years_in_business: '12', notes: null }, 'payload'],
  ['deleteServiceProvider', () => staff.deleteServiceProvider(4), 'DELETE /service-providers/4/', '', NO_BODY, 'nothing'],
  ['approveServiceProvider', () => staff.approveServiceProvider(4), 'POST /service-providers/4/approve/', '', NO_BODY, 'payload'],
  ['suspendServiceProvider', () => staff.suspendServiceProvider(4), 'POST /service-providers/4/suspend/', '', NO_BODY, 'payload'],
  ['listProviderInvoices', () => staff.listProviderInvoices({ provider: 4, page_size: 1 }), 'GET /provider-invoices/', 'provider=4&page_size=200', NO_BODY, 'results'],
  ['createProviderInvoice', () => staff.createProviderInvoice({ ...invoice, provider: 4 }), 'POST /provider-invoices/', '', { ...invoice, provider: 4 }, 'payload'],
  ['submitProviderInvoice', () => staff.submitProviderInvoice(8), 'POST /provider-invoices/8/submit/', '', NO_BODY, 'payload'],
  ['approveProviderInvoice', () => staff.approveProviderInvoice(8), 'POST /provider-invoices/8/approve/', '', NO_BODY, 'payload'],
  ['disputeProviderInvoice', () => staff.disputeProviderInvoice(8, ''), 'POST /provider-invoices/8/dispute/', '', { reason: '' }, 'payload'],
  ['cancelProviderInvoice', () => staff.cancelProviderInvoice(8), 'POST /provider-invoices/8/cancel/', '', NO_BODY, 'payload'],
  ['listProviderPayments', () => staff.listProviderPayments(4), 'GET /provider-payments/', 'provider=4&page_size=200', NO_BODY, 'results'],
  ['recordProviderPayment', () => staff.recordProviderPayment({ ...payment, provider: 4 }), 'POST /provider-payments/', '', { ...payment, provider: 4 }, 'payload'],
  ['listProviderDocuments', () => staff.listProviderDocuments(4), 'GET /provider-documents/', 'provider=4&page_size=100', NO_BODY, 'results'],
  ['deleteProviderDocument', () => staff.deleteProviderDocument(3), 'DELETE /provider-documents/3/', '', NO_BODY, 'nothing'],

  ['listProviderContracts leaves missing keys out', () => staff.listProviderContracts({ provider: 4, status: undefined }), 'GET /provider-contracts/', 'provider=4&page_size=200', NO_BODY, 'results'],
  ['getProviderContract', () => staff.getProviderContract(6), 'GET /provider-contracts/6/', '', NO_BODY, 'payload'],
  ['createProviderContract', () => staff.createProviderContract({ ...contract, provider: 4 }), 'POST /provider-contracts/', '', { ...contract, provider: 4 }, 'payload'],
  ['activateProviderContract', () => staff.activateProviderContract(6), 'POST /provider-contracts/6/activate/', '', NO_BODY, 'payload'],
  ['renewProviderContract', () => staff.renewProviderContract(6, '2026-12-31'), 'POST /provider-contracts/6/renew/', '', { end_date: '2026-12-31' }, 'payload'],
  ['terminateProviderContract', () => staff.terminateProviderContract(6, 'Poor work'), 'POST /provider-contracts/6/terminate/', '', { reason: 'Poor work' }, 'payload'],

  ['listVendors', () => staff.listVendors(), 'GET /vendors/', 'page_size=200', NO_BODY, 'results'],
  ['getVendor', () => staff.getVendor(2), 'GET /vendors/2/', '', NO_BODY, 'payload'],
  ['createVendor', () => staff.createVendor({ name: 'Hardware Ltd' }), 'POST /vendors/', '', { name: 'Hardware Ltd' }, 'payload'],
  ['updateVendor', () => staff.updateVendor(2, { bank_name: 'KCB' }), 'PATCH /vendors/2/', '', { bank_name: 'KCB' }, 'payload'],
  ['deleteVendor', () => staff.deleteVendor(2), 'DELETE /vendors/2/', '', NO_BODY, 'nothing'],
  ['approveVendor', () => staff.approveVendor(2), 'POST /vendors/2/approve/', '', NO_BODY, 'payload'],
  ['suspendVendor', () => staff.suspendVendor(2), 'POST /vendors/2/suspend/', '', NO_BODY, 'payload'],
  ['listVendorContracts', () => staff.listVendorContracts({ vendor: 2 }), 'GET /vendor-contracts/', 'vendor=2&page_size=200', NO_BODY, 'results'],
  ['createVendorContract', () => staff.createVendorContract({ ...contract, vendor: 2 }), 'POST /vendor-contracts/', '', { ...contract, vendor: 2 }, 'payload'],
  ['activateVendorContract', () => staff.activateVendorContract(6), 'POST /vendor-contracts/6/activate/', '', NO_BODY, 'payload'],
  ['terminateVendorContract', () => staff.terminateVendorContract(6, 'Late'), 'POST /vendor-contracts/6/terminate/', '', { reason: 'Late' }, 'payload'],
  ['renewVendorContract', () => staff.renewVendorContract(6, '2027-01-31'), 'POST /vendor-contracts/6/renew/', '', { end_date: '2027-01-31' }, 'payload'],
  ['listVendorInvoices', () => staff.listVendorInvoices({ vendor: 2 }), 'GET /vendor-invoices/', 'vendor=2&page_size=200', NO_BODY, 'results'],
  ['createVendorInvoice', () => staff.createVendorInvoice({ ...invoice, vendor: 2 }), 'POST /vendor-invoices/', '', { ...invoice, vendor: 2 }, 'payload'],
  ['submitVendorInvoice', () => staff.submitVendorInvoice(8), 'POST /vendor-invoices/8/submit/', '', NO_BODY, 'payload'],
  ['approveVendorInvoice', () => staff.approveVendorInvoice(8), 'POST /vendor-invoices/8/approve/', '', NO_BODY, 'payload'],
  ['cancelVendorInvoice', () => staff.cancelVendorInvoice(8), 'POST /vendor-invoices/8/cancel/', '', NO_BODY, 'payload'],
  ['disputeVendorInvoice', () => staff.disputeVendorInvoice(8, 'Wrong qty'), 'POST /vendor-invoices/8/dispute/', '', { reason: 'Wrong qty' }, 'payload'],
  ['listVendorPayments', () => staff.listVendorPayments(2), 'GET /vendor-payments/', 'page_size=200&vendor=2', NO_BODY, 'results'],
  ['recordVendorPayment', () => staff.recordVendorPayment({ ...payment, vendor: 2 }), 'POST /vendor-payments/', '', { ...payment, vendor: 2 }, 'payload'],
  ['listVendorDocuments', () => staff.listVendorDocuments(2), 'GET /vendor-documents/', 'vendor=2&page_size=100', NO_BODY, 'results'],
  ['deleteVendorDocument', () => staff.deleteVendorDocument(3), 'DELETE /vendor-documents/3/', '', NO_BODY, 'nothing'],
];

describe('provider, contract and vendor requests', () => {
  let transport: ReturnType<typeof installRecordingAdapter>;
  beforeEach(() => {
    // The same envelope answers every row, deletes included, so a 'nothing' result has to come
    // from the client and not from an empty reply.
    transport = installRecordingAdapter(() => ({ status: 200, data: { data: PAGE } }));
  });
  // Goes through the variable, so it undoes whichever recorder is current, including one that a
  // test installed itself.
  afterEach(() => transport.restore());

  // `%s` takes the first tuple element as the title, which is why the callback ignores that
  // argument.
  it.each(rows)('%s', async (_name, call, request, query, body, result) => {
    const value = await call();
    // Exactly one request per call: a follow-up fetch after a write, or a retry, would fail here.
    expect(transport.sent).toHaveLength(1);
    const [sent] = transport.sent;
    expect(`${sent.method} ${sent.path}`).toBe(request);
    // Joins the ordered pairs back into text, so "provider=4&page_size=200" matches only in that
    // order.
    expect(new URLSearchParams(sent.query).toString()).toBe(query);
    // For a real body the strict comparison also rejects extra keys, so nothing may be added to
    // what the caller passed.
    if (body === NO_BODY) expect(sent.hasBody).toBe(false);
    else expect(sent.body).toStrictEqual(body);
    // Rows and page are compared by content. The last branch fails if a delete passes the reply's
    // data through.
    if (result === 'results') expect(value).toEqual(PAGE.results);
    else if (result === 'payload') expect(value).toEqual(PAGE);
    else expect(value).toBeUndefined();
  });

  it('a refused payment rejects with the failed request, sent once', async () => {
    // Removes the 200 recorder from `beforeEach` before another is installed; otherwise the new
    // one would save it as `previous` and leave it in place after the test.
    transport.restore();
    transport = installRecordingAdapter(() => ({ status: 400, data: { data: { detail: 'Amount exceeds the balance.' }, message: 'Invalid' } }));
    // Success becomes null and a rejection becomes the error, so an unexpected success reaches the
    // next line as null.
    const failure = await staff.recordVendorPayment({ ...payment, vendor: 2 }).then(() => null, (e: unknown) => e);
    // Optional chaining turns a null or response-less failure into undefined or a thrown
    // TypeError, and either way the test fails.
    expect((failure as AxiosError).response?.status).toBe(400);
    // The payment must not be sent again after the refusal, which matters for a request that
    // records money.
    expect(transport.sent).toHaveLength(1);
  });
});

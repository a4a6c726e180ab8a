/*
 * Checks the requests that the work-order, service-provider and provider-contract clients send,
 * and what they resolve to. Each table row holds a call and its expected method, path, query and
 * body; the test runs the call through the shared `api` instance, whose adapter records the
 * request and returns a canned reply. Hooks install a fresh recorder before every test and restore
 * the earlier adapter afterwards. A last test swaps in a 409 reply to follow a refusal through to
 * the message that `extractError` produces.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api, extractError } from '../../core/api';
import * as staff from '../staff';
import * as providerContracts from '../staff/providerContracts';
import * as serviceProviders from '../staff/serviceProviders';
import type { ProviderContractBody } from '../types/parties';

/**
 * Merges two modules into one object for the table; if both exported the same name, the later
 * spread would win.
 */
const contracts = { ...providerContracts, ...serviceProviders };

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
  /**
   * Normalised query text in the order sent, empty when the URI has none.
   */
  query: string;
  hasBody: boolean;
  body: unknown;
}

/** Records each request as the server would see it and answers with `reply`. */
function record(reply: { status: number; data: unknown }) {
  const sent: SentRequest[] = [];
  // The adapter gets the final config, so what it records already reflects axios's own handling of
  // the params and the body.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = api.defaults.baseURL ?? '';
    const uri = api.getUri(config);
    const [path, search = ''] = (uri.startsWith(base) ? uri.slice(base.length) : uri).split('?');
    const hasBody = config.data !== undefined && config.data !== null;
    // Pushed before the reply is chosen, so refused requests are counted too.
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      path,
      query: new URLSearchParams(search).toString(),
      hasBody,
      body: hasBody ? JSON.parse(String(config.data)) : undefined,
    });
    const response: AxiosResponse = { status: reply.status, statusText: '', headers: {}, config, data: reply.data };
    // Rejecting is the adapter's own job in axios; returning a 409 here would look like a success
    // to the client.
    if (reply.status >= 400) throw new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, null, response);
    return response;
  };
  const previous = api.defaults.adapter;
  // Changes the instance shared by all clients, so every `record` call needs its matching
  // `restore`.
  api.defaults.adapter = adapter;
  return { sent, restore: () => void (api.defaults.adapter = previous) };
}

/**
 * The count of 40 against a single row is deliberate data for a partial page; the table compares
 * the value returned and does not follow the count.
 */
const PAGE = { results: [{ id: 1 }], count: 40 };
const NO_BODY = Symbol('no body');

/**
 * Used both as the argument and as the expected body, so empty strings, the text value '0' and
 * `false` must all arrive unchanged.
 */
const newContract: ProviderContractBody = {
  provider: 3,
  title: 'Lift servicing',
  contract_type: '',
  start_date: '2026-01-01',
  value: '0',
  auto_renew: false,
  renewal_notice_days: 30,
  terms: '',
};

/**
 * Leaving `results` out means the call must resolve to the whole page object; true means only its
 * rows.
 */
const rows: { name: string; call: () => Promise<unknown>; request: string; query: string; body: unknown; results?: boolean }[] = [
  { name: 'listWorkOrders, no filter', call: () => staff.listWorkOrders({}), request: 'GET /maintenance-requests/', query: 'page_size=200', body: NO_BODY, results: true },
  {
    name: 'listWorkOrders: source and status sent, missing ones left out, page_size 200 wins',
    // Three keys go in and two come out: the undefined status is dropped, and the requested page
    // size of 5 is replaced by 200.
    call: () => staff.listWorkOrders({ source: 'tenant_reported', status: undefined, page_size: 5 }),
    request: 'GET /maintenance-requests/',
    query: 'source=tenant_reported&page_size=200',
    body: NO_BODY,
    results: true,
  },
  { name: 'getWorkOrder', call: () => staff.getWorkOrder(12), request: 'GET /maintenance-requests/12/', query: '', body: NO_BODY },
  {
    name: 'createWorkOrder',
    // The spaces around the title and the empty strings are expected in the body as given, so
    // trimming or dropping them in the client would fail.
    call: () => staff.createWorkOrder({ title: ' Leak ', property: 4, category: '', priority: 'normal', description: '' }),
    request: 'POST /maintenance-requests/',
    query: '',
    body: { title: ' Leak ', property: 4, category: '', priority: 'normal', description: '' },
  },
  { name: 'assignWorkOrder', call: () => staff.assignWorkOrder(12, 3), request: 'POST /maintenance-requests/12/assign/', query: '', body: { provider: 3 } },
  { name: 'cancelWorkOrder sends no body', call: () => staff.cancelWorkOrder(12), request: 'POST /maintenance-requests/12/cancel/', query: '', body: NO_BODY },
  { name: 'rateWorkOrder without notes', call: () => staff.rateWorkOrder(12, 5), request: 'POST /maintenance-requests/12/rate/', query: '', body: { rating: 5 } },
  { name: 'rateWorkOrder with notes', call: () => staff.rateWorkOrder(12, 2, 'Late'), request: 'POST /maintenance-requests/12/rate/', query: '', body: { rating: 2, notes: 'Late' } },
  { name: 'generateWorkOrderInvoice sends {}', call: () => staff.generateWorkOrderInvoice(12), request: 'POST /maintenance-requests/12/generate-invoice/', query: '', body: {} },
  { name: 'listServiceProviders, active only', call: () => contracts.listServiceProviders({ status: 'active' }), request: 'GET /service-providers/', query: 'status=active&page_size=200', body: NO_BODY, results: true },
  { name: 'listServiceProviders, every status', call: () => contracts.listServiceProviders(), request: 'GET /service-providers/', query: 'page_size=200', body: NO_BODY, results: true },
  {
    name: 'listProviderContracts: page_size 200 wins',
    // The caller's 10 must give way to 200 while the status filter is kept.
    call: () => contracts.listProviderContracts({ status: 'pending_approval', page_size: 10 }),
    request: 'GET /provider-contracts/',
    query: 'status=pending_approval&page_size=200',
    body: NO_BODY,
    results: true,
  },
  { name: 'getProviderContract', call: () => contracts.getProviderContract(8), request: 'GET /provider-contracts/8/', query: '', body: NO_BODY },
  { name: 'createProviderContract', call: () => contracts.createProviderContract(newContract), request: 'POST /provider-contracts/', query: '', body: newContract },
  { name: 'activateProviderContract sends no body', call: () => contracts.activateProviderContract(8), request: 'POST /provider-contracts/8/activate/', query: '', body: NO_BODY },
  { name: 'renewProviderContract', call: () => contracts.renewProviderContract(8, '2027-12-31'), request: 'POST /provider-contracts/8/renew/', query: '', body: { end_date: '2027-12-31' } },
  { name: 'terminateProviderContract with an empty reason', call: () => contracts.terminateProviderContract(8, ''), request: 'POST /provider-contracts/8/terminate/', query: '', body: { reason: '' } },
];

describe('work-order and contract requests', () => {
  let transport: ReturnType<typeof record>;
  beforeEach(() => {
    transport = record({ status: 200, data: { data: PAGE } });
  });
  afterEach(() => transport.restore());

  // One body serves the whole table, with the `$name` placeholder filled from each row.
  it.each(rows)('$name', async ({ call, request, query, body, results }) => {
    const value = await call();
    expect(transport.sent).toHaveLength(1);
    const [sent] = transport.sent;
    expect(`${sent.method} ${sent.path}`).toBe(request);
    expect(sent.query).toBe(query);
    // The symbol check comes first, so `cancelWorkOrder` must send nothing at all, whereas
    // `generateWorkOrderInvoice` must send a real empty object.
    if (body === NO_BODY) expect(sent.hasBody).toBe(false);
    else expect(sent.body).toStrictEqual(body);
    expect(value).toEqual(results ? PAGE.results : PAGE);
  });

  it("a refused move rejects with the server's detail", async () => {
    // The hook has already installed the 200 recorder. Undoing it first makes the new recorder
    // save the earlier adapter as its `previous`, and reassigning `transport` lets `afterEach`
    // undo the second install.
    transport.restore();
    transport = record({ status: 409, data: { data: { detail: 'This work order already has an invoice.' }, message: 'Conflict' } });
    // Turns the rejection into a plain value that can be handed to `extractError`.
    const failure = await staff.generateWorkOrderInvoice(12).catch((e: unknown) => e);
    // The reply carries two texts, and the nested detail must be chosen over 'Conflict'.
    expect(extractError(failure).message).toBe('This work order already has an invoice.');
    expect(transport.sent).toHaveLength(1);
  });
});

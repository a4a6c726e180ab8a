/*
 * Checks what the provider client puts on the wire by swapping the shared axios instance's adapter
 * for a recorder, so no network is used. Each test installs a canned reply, makes one client call,
 * then compares the recorded method, path, query and body, or the resulting failure, with what is
 * expected. The adapter belongs to shared state, so a restore callback is queued at installation
 * and run after each test.
 */
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api, extractError } from '../../../core/api';
import { completeWorkOrder, fetchMyProfile, listMyWorkOrders, startWorkOrder } from '..';

// No stored session: requests go out without the bearer token and company headers.
jest.mock('../../../core/secureStore', () => ({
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
  /** The raw body as it went out; undefined when the request carried none. */
  rawBody: unknown;
}

/** Replaces the transport with one that records each request and answers `reply`. */
function recordRequests(reply: { status: number; data: unknown }) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // getUri yields the full address with its query, so the base is cut off before splitting at
    // "?". For the work-order list this leaves "/my/work-orders/" as the path and "page_size=100"
    // as the search text.
    const base = api.defaults.baseURL ?? '';
    const uri = api.getUri(config);
    const [path, search = ''] = (uri.startsWith(base) ? uri.slice(base.length) : uri).split('?');
    // Axios has already run its request transforms here, so an object body arrives as JSON text. A
    // null body is folded into undefined to give the "no body" checks one value to test.
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      path,
      query: [...new URLSearchParams(search).entries()],
      rawBody: config.data ?? undefined,
    });
    const response: AxiosResponse = { status: reply.status, statusText: '', headers: {}, config, data: reply.data };
    // Axios leaves status checking to the adapter, so this replacement must throw for itself;
    // otherwise a 409 reply would resolve as a success.
    if (reply.status >= 400) {
      throw new AxiosError(`Request failed with status code ${reply.status}`, AxiosError.ERR_BAD_REQUEST, config, null, response);
    }
    return response;
  };
  const previous = api.defaults.adapter;
  api.defaults.adapter = adapter;
  afterEachRestore.push(() => {
    api.defaults.adapter = previous;
  });
  return sent;
}

const afterEachRestore: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the queue while handing over its callbacks, so a restore never runs again
  // after a later test.
  afterEachRestore.splice(0).forEach((restore) => restore());
});

const ORDER = { id: 12, status: 'in_progress', category: 'plumbing' };

describe('provider client requests', () => {
  // Columns: name, call, method with path, query, body, payload. The list row reports a count of
  // 140 but returns one row, which shows that the client does not go on to request further pages.
  it.each<[string, () => Promise<unknown>, string, [string, string][], unknown, unknown]>([
    ['fetchMyProfile', () => fetchMyProfile(), 'GET /service-providers/me/', [], undefined, { full_name: 'Otieno Fixers' }],
    ['listMyWorkOrders', () => listMyWorkOrders(), 'GET /my/work-orders/', [['page_size', '100']], undefined, { results: [ORDER], count: 140 }],
    ['startWorkOrder', () => startWorkOrder(12), 'POST /my/work-orders/12/start/', [], undefined, ORDER],
    [
      'completeWorkOrder',
      () => completeWorkOrder(12, 'Replaced the trap'),
      'POST /my/work-orders/12/complete/',
      [],
      { resolution_notes: 'Replaced the trap' },
      { ...ORDER, status: 'completed' },
    ],
  ])('%s sends one request with exactly its query and body', async (_name, call, request, query, body, payload) => {
    // The outer data is the axios response body and the inner one the server's envelope, which the
    // client has to remove.
    const sent = recordRequests({ status: 200, data: { data: payload } });
    const result = await call();

    expect(sent).toHaveLength(1);
    expect(`${sent[0].method} ${sent[0].path}`).toBe(request);
    expect(sent[0].query).toEqual(query);
    if (body === undefined) expect(sent[0].rawBody).toBeUndefined();
    else expect(JSON.parse(String(sent[0].rawBody))).toEqual(body);
    // Lists hand over the page's results; the rest the whole payload.
    expect(result).toEqual(request.startsWith('GET /my/work-orders/') ? [ORDER] : payload);
  });

  it('a refused start rejects with the failure whose message is the server detail', async () => {
    // The detail and the outer message differ on purpose, so the assertion shows which of them
    // extractError picks.
    recordRequests({ status: 409, data: { data: { detail: 'This job has already been started.' }, message: 'Conflict' } });
    const failure = await startWorkOrder(12).catch((err: unknown) => err);
    expect(extractError(failure).message).toBe('This job has already been started.');
  });
});

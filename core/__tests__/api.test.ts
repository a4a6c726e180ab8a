/*
 * Runs the real API client with its transport replaced, so the request hook, the shared token
 * refresh and the error extraction are tested without a network. Each test fills an in-memory
 * secure store, installs adapters on `api` and `refreshClient`, makes calls, then checks the
 * result, the store and the two request logs. Requests of the main client are logged in `sent` and
 * refresh requests in `refreshes`, so the lengths of the logs show what was repeated. Store, logs,
 * adapters and failure handler are shared by the whole module and set anew before each test, so a
 * test must arrange its own before its first call.
 */
import axios, { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiError, api, extractError, refreshClient, registerAuthFailureHandler, unwrap } from '../api';
import { API_BASE_URL } from '../config';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", so this prefix has to stay. The map is touched only when a store
 * function runs, by which time it is initialised.
 */
const mockEntries = new Map<string, string>();
/** Keys whose reads fail, as a store does that can no longer decrypt its entries. */
const mockUnreadable = new Set<string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    // Thrown inside an async function, this reaches the client as a rejected promise and not as a
    // synchronous exception.
    if (mockUnreadable.has(key)) throw new Error('Could not read the stored value.');
    return mockEntries.get(key) ?? null;
  },
  // `void` drops the map that `set` returns, so the promise resolves to undefined.
  setItemAsync: async (key: string, value: string) => void mockEntries.set(key, value),
  deleteItemAsync: async (key: string) => void mockEntries.delete(key),
}));

const ACCESS = 'larkvane.accessToken';
const REFRESH = 'larkvane.refreshToken';
const IDENTITY = 'larkvane.activeIdentity';
/**
 * Kept as text because tests store it as it stands and later compare the stored entry with it. Its
 * slug, acme, is the value expected in the X-Company-Slug header.
 */
const IDENTITY_JSON = '{"portal":"staff","company_id":1,"company_slug":"acme","company_name":"Acme"}';

/**
 * Writes all three entries, which is why later checks expect a store size of 3 when the sign-in is
 * kept and 0 when it is cleared. The token-checking adapters here accept other tokens than the
 * default access token, so the first request of a signed-in test gets a 401.
 */
function signIn(access = 'old-access', refresh = 'refresh-1') {
  mockEntries.set(ACCESS, access);
  mockEntries.set(REFRESH, refresh);
  mockEntries.set(IDENTITY, IDENTITY_JSON);
}

/** What one request looked like when it left the client. */
interface Sent {
  method?: string;
  url: string;
  authorization?: string;
  slug?: string;
  body?: string;
  timeout?: number;
}

/**
 * Copies the values out at the moment of sending, so a later change to the same config object
 * cannot alter the log. `getUri` joins base address, path and parameters, which lets tests check
 * the query as it would be sent.
 */
function record(config: InternalAxiosRequestConfig): Sent {
  return {
    method: config.method,
    url: axios.getUri(config),
    authorization: config.headers.get('Authorization') as string | undefined,
    slug: config.headers.get('X-Company-Slug') as string | undefined,
    body: config.data as string | undefined,
    timeout: config.timeout,
  };
}

/** An answer as the HTTP adapter gives it: success resolves, any other status rejects as axios does. */
function answer(config: InternalAxiosRequestConfig, status: number, body: unknown): Promise<AxiosResponse> {
  // The config travels with the response, as with a real adapter, so code handling a failure can
  // find the request it belongs to.
  const response: AxiosResponse = { data: body, status, statusText: '', headers: {}, config, request: {} };
  if (status >= 200 && status < 300) return Promise.resolve(response);
  // Follows axios's own split: 401 or 404 gives ERR_BAD_REQUEST, 500 or 502 gives
  // ERR_BAD_RESPONSE.
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  // The wording matters: `extractError` falls back to this message when the body offers no text,
  // and its tests expect it literally, for example "Request failed with status code 502".
  return Promise.reject(new AxiosError(`Request failed with status code ${status}`, code, config, {}, response));
}

let sent: Sent[];
let refreshes: Sent[];
let onAuthFailure: jest.Mock;

/** Backend stand-in: 200 for the given token, 401 for any other. */
function acceptOnly(token: string, unauthorised: unknown = { data: { detail: 'Token expired.' } }): AxiosAdapter {
  return (config) => {
    sent.push(record(config));
    // The whole header is compared, so a request without a token is answered 401 just like one
    // with an old token.
    return config.headers.get('Authorization') === `Bearer ${token}`
      ? answer(config, 200, { data: { path: config.url } })
      : answer(config, 401, unauthorised);
  };
}

/**
 * Gives the same answer however often it is asked, so only the length of `refreshes` tells whether
 * one refresh was shared or several were sent.
 */
function refreshAnswers(status: number, body: unknown): AxiosAdapter {
  return (config) => {
    refreshes.push(record(config));
    return answer(config, status, body);
  };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so awaiting this gives the
 * client's asynchronous store reads a chance to advance.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockEntries.clear();
  mockUnreadable.clear();
  sent = [];
  refreshes = [];
  onAuthFailure = jest.fn();
  registerAuthFailureHandler(onAuthFailure);
  // These defaults make a test that forgets to install an adapter end in a 401 and a failed
  // refresh instead of reaching a real server.
  api.defaults.adapter = acceptOnly('unused');
  refreshClient.defaults.adapter = refreshAnswers(500, {});
});

describe('request hook', () => {
  // Token and identity are independent: each row shows that one header is set or left out without
  // regard to the other. The damaged row holds cut-off JSON, which must cost only the slug header
  // and not the request.
  it.each([
    ['token and identity', { [ACCESS]: 'tok', [IDENTITY]: IDENTITY_JSON }, 'Bearer tok', 'acme'],
    ['token alone', { [ACCESS]: 'tok' }, 'Bearer tok', undefined],
    ['identity alone', { [IDENTITY]: IDENTITY_JSON }, undefined, 'acme'],
    ['nothing', {}, undefined, undefined],
    ['a damaged identity', { [ACCESS]: 'tok', [IDENTITY]: '{"portal":' }, 'Bearer tok', undefined],
  ])('with %s stored sets only the matching headers', async (_label, stored, authorization, slug) => {
    for (const [key, value] of Object.entries(stored)) mockEntries.set(key, value);
    api.defaults.adapter = (config) => {
      sent.push(record(config));
      return answer(config, 200, { data: null });
    };

    await api.get('/properties/');

    // The 10000 comes from the client's own settings, since the call passes no time-out.
    expect(sent).toEqual([expect.objectContaining({ authorization, slug, timeout: 10000 })]);
    expect(sent[0].url).toBe(`${API_BASE_URL}/properties/`);
  });

  it.each([
    ['the token', [ACCESS], undefined, 'acme'],
    ['the identity', [IDENTITY], 'Bearer tok', undefined],
    ['every entry', [ACCESS, REFRESH, IDENTITY], undefined, undefined],
  ])('sends the request when %s cannot be read, as if it were not stored', async (_label, unreadable, authorization, slug) => {
    mockEntries.set(ACCESS, 'tok');
    mockEntries.set(IDENTITY, IDENTITY_JSON);
    // Both entries are present in the map, so a missing header can only come from the failed read.
    // With the token unreadable, the slug must still be acme, and the other way round.
    for (const key of unreadable) mockUnreadable.add(key);
    api.defaults.adapter = (config) => {
      sent.push(record(config));
      return answer(config, 200, { data: { code: 'handoff' } });
    };

    // A sign-in call still goes out, so a broken store never locks the user out.
    await expect(unwrap(api.post('/auth/myaccount/login/', { identifier: 'a@b.test', password: 'pw' }))).resolves.toEqual({
      code: 'handoff',
    });
    expect(sent).toEqual([expect.objectContaining({ authorization, slug })]);
  });

  it('leaves undefined members out of the body at every depth and keeps nulls', async () => {
    api.defaults.adapter = (config) => {
      sent.push(record(config));
      return answer(config, 200, { data: null });
    };

    await api.post('/occupancies/', {
      tenant: 4,
      notes: undefined,
      vacate_date: null,
      deposit: { amount: '100.00', method: undefined, property: null },
      units: [{ unit: 1, role: undefined }, undefined, null],
    });
    // PATCH makes the difference matter: an undefined member says nothing about the field, while
    // null is sent as an explicit value.
    await api.patch('/units/9/', { status: undefined, hierarchy_node: null });

    // Comparing text shows the exact JSON. Undefined members vanish from objects, but an undefined
    // array element becomes null so that the later elements keep their positions: the three units
    // stay three.
    expect(sent.map((s) => s.body)).toEqual([
      '{"tenant":4,"vacate_date":null,"deposit":{"amount":"100.00","property":null},"units":[{"unit":1},null,null]}',
      '{"hierarchy_node":null}',
    ]);
  });

  it('leaves query parameters given as undefined or null out of the query', async () => {
    api.defaults.adapter = (config) => {
      sent.push(record(config));
      return answer(config, 200, { data: null });
    };

    // The 0 guards against a filter on falsy values: `property=0` must survive while undefined and
    // null are dropped.
    await api.get('/tenants/', { params: { search: undefined, status: null, property: 0, page_size: 50 } });

    expect(sent[0].url).toBe(`${API_BASE_URL}/tenants/?property=0&page_size=50`);
  });
});

describe('401 and the token refresh', () => {
  it('sends two requests answered 401 together again after one refresh, with the new token', async () => {
    signIn();
    // The promise executor runs at once, so `release` is set before anything uses it; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    api.defaults.adapter = async (config) => {
      sent.push(record(config));
      // Only requests carrying the old token wait at the gate. Repeats with the new token are
      // answered immediately, so the test cannot block itself after the refresh.
      if (config.headers.get('Authorization') === 'Bearer new-access') return answer(config, 200, { data: config.url });
      await gate;
      return answer(config, 401, { data: { detail: 'Token expired.' } });
    };
    // The answer also offers another refresh token, so that the check of the stored entry below
    // can show it is not taken over.
    refreshClient.defaults.adapter = refreshAnswers(200, { data: { access: 'new-access', refresh: 'rotated' } });

    const first = unwrap(api.get('/properties/'));
    const second = unwrap(api.get('/tenants/', { params: { page_size: 20 } }));
    // Both requests must be out before the gate opens. Otherwise the first 401 could finish its
    // refresh before the second request left, and nothing would be shared.
    while (sent.length < 2) await flush();
    release();

    // The adapter returns the request's own path as data, so this also proves that each caller
    // gets the answer to its own request.
    await expect(Promise.all([first, second])).resolves.toEqual(['/properties/', '/tenants/']);
    expect(refreshes).toHaveLength(1);
    // The first two log entries are the original sends, and what follows are the repeats. Their
    // order is not fixed, hence `arrayContaining`; the page_size parameter shows that the query
    // survives the repeat.
    expect(sent.slice(2).map((s) => [s.url, s.authorization])).toEqual(
      expect.arrayContaining([
        [`${API_BASE_URL}/properties/`, 'Bearer new-access'],
        [`${API_BASE_URL}/tenants/?page_size=20`, 'Bearer new-access'],
      ]),
    );
    // The new access token is stored; the refresh token of the sign-in is kept.
    expect(mockEntries.get(ACCESS)).toBe('new-access');
    expect(mockEntries.get(REFRESH)).toBe('refresh-1');
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  it('sends the refresh outside the client: no Authorization, no X-Company-Slug, only the refresh token', async () => {
    signIn();
    api.defaults.adapter = acceptOnly('new-access');
    refreshClient.defaults.adapter = refreshAnswers(200, { data: { access: 'new-access' } });

    await api.get('/properties/');

    // The body is compared as JSON text, so any extra field beside the refresh token would fail
    // the test.
    expect(refreshes).toEqual([
      {
        method: 'post',
        url: `${API_BASE_URL}/auth/token/refresh/`,
        authorization: undefined,
        slug: undefined,
        body: '{"refresh":"refresh-1"}',
        timeout: 10000,
      },
    ]);
  });

  it('starts a new refresh for a 401 that arrives after the last one settled', async () => {
    signIn();
    let access = 'a1';
    api.defaults.adapter = (config) => {
      sent.push(record(config));
      return config.headers.get('Authorization') === `Bearer ${access}`
        ? answer(config, 200, { data: null })
        : answer(config, 401, {});
    };
    // Reads `access` at the time of the call, so the token handed out is the one the main adapter
    // accepts at that moment.
    refreshClient.defaults.adapter = (config) => {
      refreshes.push(record(config));
      return answer(config, 200, { data: { access } });
    };

    await api.get('/one/');
    // Makes the stored a1 stale. The next request gets a 401, needs a second refresh and is
    // repeated with a2; a client that held on to the first settled refresh would send a1 again.
    access = 'a2';
    await api.get('/two/');

    expect(refreshes).toHaveLength(2);
    expect(mockEntries.get(ACCESS)).toBe('a2');
  });

  it('rejects a retried request answered 401 again with that second failure and keeps the sign-in', async () => {
    signIn();
    let calls = 0;
    api.defaults.adapter = (config) => {
      calls += 1;
      // Stop a client that keeps refreshing instead of looping for ever.
      if (calls > 3) return Promise.reject(new Error('sent more than twice'));
      // The two answers differ only in their message, which lets the test tell whether the caller
      // receives the original failure or that of the repeat.
      return answer(config, 401, { message: calls === 1 ? 'first' : 'second' });
    };
    refreshClient.defaults.adapter = refreshAnswers(200, { data: { access: 'new-access' } });

    const failure = await api.get('/properties/').catch((e: unknown) => e);

    expect(extractError(failure).message).toBe('second');
    expect(calls).toBe(2);
    expect(refreshes).toHaveLength(1);
    // Compares the whole store: the refresh itself succeeded, so its access token stays, and a 401
    // on the repeat alone does not end the sign-in.
    expect(Object.fromEntries(mockEntries)).toEqual({
      [ACCESS]: 'new-access',
      [REFRESH]: 'refresh-1',
      [IDENTITY]: IDENTITY_JSON,
    });
    expect(onAuthFailure).not.toHaveBeenCalled();
  });

  it('on a failed refresh clears the store, then calls the handler, then rejects each waiter with its own 401', async () => {
    signIn();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    api.defaults.adapter = async (config) => {
      sent.push(record(config));
      // Every request waits here, so both 401 answers arrive together and share the one failing
      // refresh.
      await gate;
      return answer(config, 401, { data: { detail: `No access to ${config.url}` } });
    };
    refreshClient.defaults.adapter = refreshAnswers(401, { data: { detail: 'Refresh token expired.' } });
    const storeSizeAtHandler: number[] = [];
    // Notes the store size at the moment of the call. A 0 means that the entries were already
    // gone, which fixes the order of clearing first and notifying second.
    onAuthFailure.mockImplementation(() => storeSizeAtHandler.push(mockEntries.size));

    const first = api.get('/properties/').catch((e: unknown) => e);
    const second = api.get('/tenants/').catch((e: unknown) => e);
    while (sent.length < 2) await flush();
    release();
    const failures = await Promise.all([first, second]);

    // Each message names its own path, so handing one shared failure to both callers would be
    // noticed.
    expect(failures.map((f) => extractError(f).message)).toEqual(['No access to /properties/', 'No access to /tenants/']);
    expect(failures.map((f) => (f as AxiosError).response?.status)).toEqual([401, 401]);
    expect(refreshes).toHaveLength(1);
    expect(sent).toHaveLength(2); // nothing sent again
    expect(mockEntries.size).toBe(0);
    // One refresh fails, but the handler runs once for each waiting request, so a handler has to
    // tolerate repeated calls.
    expect(onAuthFailure).toHaveBeenCalledTimes(2);
    expect(storeSizeAtHandler).toEqual([0, 0]);
  });

  // Three of these rows answer 200, so the status alone does not make a refresh succeed: a
  // non-empty `data.access` is required as well.
  it.each([
    ['an answer without data.access', 200, { data: { refresh: 'r2' } }],
    ['an empty access token', 200, { data: { access: '' } }],
    ['a body without data', 200, {}],
    ['a server failure', 500, { message: 'Down' }],
  ])('counts %s as a failed refresh', async (_label, status, body) => {
    signIn();
    api.defaults.adapter = acceptOnly('never');
    refreshClient.defaults.adapter = refreshAnswers(status, body);

    const failure = await api.get('/properties/').catch((e: unknown) => e);

    // The caller sees the 401 of its own request even in the row where the refresh answered 500.
    expect((failure as AxiosError).response?.status).toBe(401);
    expect(mockEntries.size).toBe(0);
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
  });

  it('counts a refresh that gets no answer as failed', async () => {
    signIn();
    api.defaults.adapter = acceptOnly('never');
    // Built without a response, as axios does when no answer arrives, so there is no status or
    // body to inspect.
    refreshClient.defaults.adapter = (config) => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));

    await expect(api.get('/properties/')).rejects.toMatchObject({ response: { status: 401 } });
    expect(mockEntries.size).toBe(0);
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
  });

  it('without a refresh token sends no refresh, clears the store, calls the handler and gives the server message', async () => {
    mockEntries.set(ACCESS, 'stale');
    mockEntries.set(IDENTITY, IDENTITY_JSON);
    api.defaults.adapter = acceptOnly('never', { message: 'Invalid credentials.' });

    const failure = await api.post('/auth/myaccount/login/', { identifier: 'a@b.test', password: 'pw' }).catch((e: unknown) => e);

    expect(refreshes).toHaveLength(0);
    expect(mockEntries.size).toBe(0);
    expect(onAuthFailure).toHaveBeenCalledTimes(1);
    // A wrong password is also a 401 and takes the same path as an expired session. The server's
    // text must still reach the sign-in form, not a message about the refresh.
    expect(extractError(failure)).toMatchObject({ message: 'Invalid credentials.', status: 401 });
  });

  it('clears the store and calls nothing when no handler was ever registered', async () => {
    // The handler is module state, and `beforeEach` has already registered one in the imported
    // copy. An isolated registry loads a second copy whose handler was never set.
    await jest.isolateModulesAsync(async () => {
      // The annotation supplies types only; the `require` inside the callback is what loads the
      // separate copy.
      const fresh: typeof import('../api') = require('../api');
      // Still reaches the fresh client, because the mocked store in either registry works on the
      // same `mockEntries`.
      signIn();
      fresh.api.defaults.adapter = acceptOnly('never');
      fresh.refreshClient.defaults.adapter = refreshAnswers(401, {});

      await expect(fresh.api.get('/properties/')).rejects.toMatchObject({ response: { status: 401 } });
      expect(mockEntries.size).toBe(0);
    });
  });

  it.each([403, 404, 500])('leaves a %i answer alone: no refresh', async (status) => {
    signIn();
    api.defaults.adapter = (config) => answer(config, status, { message: 'No.' });

    await expect(api.get('/properties/')).rejects.toMatchObject({ response: { status } });
    expect(refreshes).toHaveLength(0);
    expect(mockEntries.size).toBe(3);
  });

  describe('time-out', () => {
    // Runs after the outer `beforeEach`; real timers are restored after each test so that later
    // ones do not wait on a stopped clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails after 10000 ms with the client description and causes no refresh', async () => {
      signIn();
      // A backend that never answers; the adapter gives up at the request's time-out, as axios's own do.
      api.defaults.adapter = (config) =>
        new Promise((_resolve, reject) => {
          // Delay and message both use the request's own time-out, so the test measures the
          // client's setting and not a number of its own.
          setTimeout(
            () => reject(new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config)),
            config.timeout,
          );
        });

      let failure: unknown = 'pending';
      // Deliberately not awaited: the fake clock moves only in the lines below, so waiting here
      // would never end.
      api.get('/properties/').catch((e: unknown) => (failure = e));
      // The async variant also runs promise callbacks, which the client needs to read the store
      // before the adapter can start its timer. 9999 plus 1 then meets the 10000 ms limit exactly.
      await jest.advanceTimersByTimeAsync(9999);
      expect(failure).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);

      expect(extractError(failure)).toMatchObject({ message: 'timeout of 10000ms exceeded', status: undefined });
      expect(refreshes).toHaveLength(0);
      expect(mockEntries.size).toBe(3);
    });
  });
});

describe('unwrap', () => {
  it('resolves to the body data and rejects with the failure unchanged', async () => {
    api.defaults.adapter = (config) =>
      config.url === '/ok/' ? answer(config, 200, { data: { id: 3 }, message: 'Done' }) : answer(config, 404, {});

    // The message beside `data` is dropped; only the inner value comes back.
    await expect(unwrap<{ id: number }>(api.get('/ok/'))).resolves.toEqual({ id: 3 });

    // The two calls create separate error objects, so the comparison is by class and status and
    // not by identity.
    const direct = await api.get('/missing/').catch((e: unknown) => e);
    const unwrapped = await unwrap(api.get('/missing/')).catch((e: unknown) => e);
    expect(unwrapped).toBeInstanceOf(AxiosError);
    expect((unwrapped as AxiosError).response?.status).toBe((direct as AxiosError).response?.status);
  });
});

describe('extractError', () => {
  // The rows fix the order of choice: a non-empty detail, then a non-empty message, then the
  // client's description. A detail of 42 becomes the text "42", while an empty or null detail
  // counts as absent.
  it.each([
    ['data.detail before message', 400, { data: { detail: 'Unit is occupied.' }, message: 'Bad request' }, 'Unit is occupied.'],
    ['a detail converted to text', 400, { data: { detail: 42 } }, '42'],
    ['message when data is a text', 400, { data: 'Invalid', message: 'Check the form.' }, 'Check the form.'],
    ['message when data is a number', 400, { data: 7, message: 'Check the form.' }, 'Check the form.'],
    ['message when the detail is empty', 400, { data: { detail: '' }, message: 'Check the form.' }, 'Check the form.'],
    ['message when the detail is null', 400, { data: { detail: null }, message: 'Check the form.' }, 'Check the form.'],
    ['the client description without detail or message', 400, { data: { phone: ['Required'] } }, 'Request failed with status code 400'],
    ['the client description when message is empty', 404, { message: '' }, 'Request failed with status code 404'],
    ['the client description for a body that is not JSON', 502, '<html>Bad gateway</html>', 'Request failed with status code 502'],
  ])('takes %s', async (_label, status, body, expected) => {
    api.defaults.adapter = (config) => answer(config, status, body);
    const failure = await api.get('/x/').catch((e: unknown) => e);

    const error = extractError(failure);

    expect(error).toBeInstanceOf(ApiError);
    // `data` is expected to be the inner `data` member, so a body that is plain text, like the
    // HTML page, gives undefined.
    expect(error).toMatchObject({
      message: expected,
      status,
      data: typeof body === 'object' ? (body as { data?: unknown }).data : undefined,
    });
  });

  it('uses the client description when no answer arrived', async () => {
    api.defaults.adapter = (config) => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
    const failure = await api.get('/x/').catch((e: unknown) => e);

    expect(extractError(failure)).toMatchObject({ message: 'Network Error', status: undefined, data: undefined });
  });

  it('falls back to "Something went wrong." when a failed request has no message at all', () => {
    expect(extractError(new AxiosError('')).message).toBe('Something went wrong.');
  });

  // `toBe` demands the same object, so class, message and stack of the original error survive.
  it('passes an error that is not a failed request through as the same object', () => {
    const error = new Error('That identity is no longer available.');
    expect(extractError(error)).toBe(error);
  });

  // The last row has a detail that is not used: a detail counts only in the body of a failed
  // request, not on an arbitrary thrown object.
  it.each([['a string', 'boom'], ['undefined', undefined], ['an object', { detail: 'x' }]])(
    'turns %s thrown into "Something went wrong."',
    (_label, thrown) => {
      const error = extractError(thrown);
      expect(error).toBeInstanceOf(ApiError);
      expect(error.message).toBe('Something went wrong.');
    },
  );
});

/*
 * Mounts the real `AuthProvider` and drives it through its context value, covering restore at
 * start, sign-in, sign-out and staff permissions. A probe component copies the current context
 * into `auth` on each render, and tests call its functions inside `act` and then read the variable
 * again. The real API client sends into an adapter that looks up planned `answers` and logs to
 * `sent`, while the secure store, the staff user request and the screen preloading are mocked.
 * Stored entries have to be in place before `start`, because the provider restores from them when
 * it mounts.
 */
import { Text } from 'react-native';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { act, render, waitFor } from '@testing-library/react-native';
import type { PermissionKey } from '../../resources/types/permissions';
import { api } from '../api';
import { AuthProvider, LOGIN_EXPIRED_MESSAGE, NO_LINKED_PROFILE_MESSAGE } from '../auth';
import { useAuth, type AuthContextValue } from '../authContext';
import { fetchCurrentStaffUser } from '../../resources/staff/console';
import { preloadPortalScreens } from '../screenBundles';
import type { Identity, StaffUser } from '../types';

const mockEntries = new Map<string, string>();
/**
 * An object, so that tests can switch the field while the mock keeps its reference. The "mock"
 * prefix is needed for Jest to accept it inside the lifted factory.
 */
const mockStore = { failReads: false };
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => {
    if (mockStore.failReads) throw new Error('Keychain unavailable');
    return mockEntries.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => void mockEntries.set(key, value),
  deleteItemAsync: async (key: string) => void mockEntries.delete(key),
}));
// The mock function is created inside the factory, since that runs before this module's own
// constants exist. Tests reach it through the import, and the cast below only adds the mock's
// types.
jest.mock('../../resources/staff/console', () => ({ fetchCurrentStaffUser: jest.fn() }));
const fetchStaffMock = fetchCurrentStaffUser as jest.MockedFunction<typeof fetchCurrentStaffUser>;
jest.mock('../screenBundles', () => ({ preloadPortalScreens: jest.fn() }));
const preloadMock = preloadPortalScreens as jest.MockedFunction<typeof preloadPortalScreens>;
// Each preload with the requests sent by then, so a test can tell when it started.
const preloads: { portal: string; sentBefore: number }[] = [];

const ACCESS = 'larkvane.accessToken';
const REFRESH = 'larkvane.refreshToken';
const IDENTITY = 'larkvane.activeIdentity';

const TENANT: Identity = { portal: 'tenant', company_id: 1, company_slug: 'acme', company_name: 'Acme', role_name: 'Tenant' };
const STAFF_A: Identity = { portal: 'staff', company_id: 2, company_slug: 'beta', company_name: 'Beta', role_name: 'Manager' };
const STAFF_B: Identity = { portal: 'staff', company_id: 3, company_slug: 'gamma', company_name: 'Gamma' };
/**
 * An identity loses its `role_name` when it is entered and saved, so expected values go through
 * this helper, while the pending list is compared with the full objects.
 */
const stored = ({ role_name: _dropped, ...rest }: Identity) => rest;

/**
 * Writes no refresh token, so a 401 in a test built on this cannot be refreshed unless the test
 * adds one.
 */
function storeSignIn(identity: Identity, withToken = true) {
  if (withToken) mockEntries.set(ACCESS, 'AT');
  mockEntries.set(IDENTITY, JSON.stringify(stored(identity)));
}

function staffUser(role_permissions: StaffUser['role_permissions']): StaffUser {
  return { email: 'a@b.co', role_permissions };
}

/**
 * Gives a test control over when a promise settles, and so over the order of two answers. The
 * executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---- Backend stand-in for the /auth/ calls ------------------------------------------------

let sent: { url?: string; body: unknown }[];
/**
 * Keyed by the path as passed to the client, without the base address. The adapter looks it up on
 * each request, so a plan changed in mid-test applies from the next request on.
 */
let answers: Record<string, { status: number; body: unknown }>;

api.defaults.adapter = (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
  // By now axios has turned the body into JSON text, so it is parsed back for comparison; a
  // request without a body is logged as undefined.
  sent.push({ url: config.url, body: config.data ? JSON.parse(config.data as string) : undefined });
  // A path with no plan gets a 400, so an unexpected request fails visibly instead of hanging.
  const planned = answers[config.url ?? ''] ?? { status: 400, body: { data: { detail: 'Unexpected.' } } };
  const response: AxiosResponse = { data: planned.body, status: planned.status, statusText: '', headers: {}, config, request: {} };
  if (planned.status < 300) return Promise.resolve(response);
  return Promise.reject(new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, {}, response));
};

/**
 * Plans the three steps of a sign-in: login gives code H1 and the identities, select-identity
 * gives S2, redeem gives the tokens. Calling it again replaces just these three plans, which also
 * undoes a failure planned for one of them.
 */
function loginAnswers(identities: Identity[]) {
  answers['/auth/myaccount/login/'] = { status: 200, body: { data: { code: 'H1', identities } } };
  answers['/auth/myaccount/select-identity/'] = { status: 200, body: { data: { code: 'S2' } } };
  answers['/auth/myaccount/redeem/'] = { status: 200, body: { data: { access: 'AT', refresh: 'RT' } } };
}

// ---- Harness ------------------------------------------------------------------------------

let auth: AuthContextValue;
function Probe() {
  // Assigned during render, so `auth` is always the value of the latest one. Read it afresh after
  // each step: a function taken out earlier belongs to an older render.
  auth = useAuth();
  return <Text>{auth.identity ? auth.identity.company_name : 'signed out'}</Text>;
}

async function start() {
  const view = await render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Waits only for the restore from the store. A staff user may still be loading at this point,
  // which is why some tests call `settle` afterwards.
  await waitFor(() => expect(auth.loading).toBe(false));
  return view;
}

/** Lets pending promise callbacks (store writes, staff answers) land. */
const settle = () => act(async () => {});

beforeEach(() => {
  mockEntries.clear();
  mockStore.failReads = false;
  sent = [];
  answers = {};
  // Also discards one-time answers left over from an earlier test.
  fetchStaffMock.mockReset();
  // By default the staff request never settles, so tests that are not about permissions see no
  // late state change.
  fetchStaffMock.mockImplementation(() => new Promise(() => {}));
  // Emptied in place because the array is a constant shared with the mock below.
  preloads.length = 0;
  // Stores the number of requests sent so far; this places a preload between two requests without
  // measuring time.
  preloadMock.mockImplementation((portal) => void preloads.push({ portal, sentBefore: sent.length }));
});

describe('restore at start', () => {
  it.each([
    ['token and identity', true, true, stored(TENANT)],
    ['identity without token', false, true, null],
    ['token without identity', true, false, null],
    ['nothing', false, false, null],
  ])('with %s stored, restores the expected identity', async (_label, withToken, withIdentity, expected) => {
    if (withToken) mockEntries.set(ACCESS, 'AT');
    if (withIdentity) mockEntries.set(IDENTITY, JSON.stringify(stored(TENANT)));
    // A copy, since comparing the live map with itself after the start would prove nothing.
    const before = Object.fromEntries(mockEntries);

    await start();

    expect(auth.identity).toEqual(expected);
    // A lone entry is left where it is, and no request is sent.
    expect(Object.fromEntries(mockEntries)).toEqual(before);
    expect(sent).toEqual([]);
  });

  it('starts loading and ends it once', async () => {
    const seen: boolean[] = [];
    function Watch() {
      const { loading } = useAuth();
      // Records changes only, so repeated renders with the same value add nothing and a return to
      // loading would appear as a third entry.
      if (seen[seen.length - 1] !== loading) seen.push(loading);
      return null;
    }
    await render(
      <AuthProvider>
        <Watch />
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(auth.loading).toBe(false));
    expect(seen).toEqual([true, false]);
  });

  // The arrangements are functions because the table is built when the tests are declared, and
  // `beforeEach` would clear anything written then. In the second row the comma operator runs both
  // writes.
  it.each([
    ['cannot be read', () => void (mockStore.failReads = true)],
    ['holds an identity that is not JSON', () => void (mockEntries.set(ACCESS, 'AT'), mockEntries.set(IDENTITY, '{"portal":'))],
  ])('ends loading signed out when the store %s', async (_label, arrange) => {
    arrange();
    await start();
    expect(auth.identity).toBeNull();
  });
});

describe('hand-off', () => {
  it('enters the only identity at once and stores it', async () => {
    loginAnswers([TENANT]);
    await start();

    let result: string | undefined;
    await act(async () => {
      result = await auth.login('a@b.co', 'pw');
    });

    expect(result).toBe('resolved');
    expect(auth.identity).toEqual(stored(TENANT));
    expect(auth.pendingIdentities).toBeNull();
    // Text equality also depends on the order of the keys, and shows that `role_name` is not
    // saved.
    expect(mockEntries.get(IDENTITY)).toBe(JSON.stringify(stored(TENANT)));
    expect(sent.map((s) => s.url)).toEqual(['/auth/myaccount/login/', '/auth/myaccount/select-identity/', '/auth/myaccount/redeem/']);
  });

  it('keeps several identities pending, stores nothing, and enters the one chosen', async () => {
    loginAnswers([TENANT, STAFF_A]);
    await start();

    let result: string | undefined;
    await act(async () => {
      result = await auth.login('a@b.co', 'pw');
    });
    expect(result).toBe('choose');
    expect(auth.pendingIdentities).toEqual([TENANT, STAFF_A]);
    expect(auth.identity).toBeNull();
    // Proving the login stores nothing yet: tokens and identity are saved only once an identity
    // has been entered.
    expect(mockEntries.size).toBe(0);

    await act(() => auth.chooseIdentity(TENANT));
    expect(auth.identity).toEqual(stored(TENANT));
    expect(auth.pendingIdentities).toBeNull();
    // Index 1 is the first request after the login. It carries the code from the login answer
    // together with the portal and slug of the chosen identity.
    expect(sent[1]).toEqual({ url: '/auth/myaccount/select-identity/', body: { code: 'H1', portal: 'tenant', company_slug: 'acme' } });
  });

  it("starts loading the portal's screens as soon as the portal is known, before the identity is entered", async () => {
    loginAnswers([STAFF_A]);
    await start();
    await act(async () => void (await auth.login('a@b.co', 'pw')));
    // After the login answer, before the select and redeem requests.
    expect(preloads).toEqual([{ portal: 'staff', sentBefore: 1 }]);

    loginAnswers([TENANT, STAFF_A]);
    await act(async () => void (await auth.login('a@b.co', 'pw')));
    // With two identities the portal is still open, so the count stays at the one preload of the
    // first sign-in.
    expect(preloads).toHaveLength(1);
    await act(() => auth.chooseIdentity(TENANT));
    // The first sign-in sent three requests and the second login one, so 4 means that loading
    // began before the select request of this choice.
    expect(preloads[1]).toEqual({ portal: 'tenant', sentBefore: 4 });
  });

  it('keeps the list after a failed choice, so the user may choose again', async () => {
    loginAnswers([TENANT, STAFF_A]);
    await start();
    await act(async () => void (await auth.login('a@b.co', 'pw')));

    // Only the last step fails. Select-identity has already succeeded by then, and still neither
    // the identity nor any store entry may be set.
    answers['/auth/myaccount/redeem/'] = { status: 400, body: { data: { detail: 'Code used.' } } };
    await act(async () => {
      await expect(auth.chooseIdentity(TENANT)).rejects.toBeInstanceOf(AxiosError);
    });
    expect(auth.pendingIdentities).toEqual([TENANT, STAFF_A]);
    expect(auth.identity).toBeNull();
    expect(mockEntries.size).toBe(0);

    // Repairs the redeem plan without a new login, so the second choice works from the list and
    // code that were kept.
    loginAnswers([TENANT, STAFF_A]);
    await act(() => auth.chooseIdentity(TENANT));
    expect(auth.identity).toEqual(stored(TENANT));
  });

  it('fails a choice after the pending login was cancelled', async () => {
    loginAnswers([TENANT, STAFF_A]);
    await start();
    await act(async () => void (await auth.login('a@b.co', 'pw')));

    await act(async () => auth.cancelPendingLogin());
    expect(auth.pendingIdentities).toBeNull();
    await act(async () => {
      await expect(auth.chooseIdentity(TENANT)).rejects.toThrow(LOGIN_EXPIRED_MESSAGE);
    });
    // Only the login was sent: the choice is refused locally, before any request.
    expect(sent.map((s) => s.url)).toEqual(['/auth/myaccount/login/']);
  });

  it('fails a login that may enter no identity and stores nothing', async () => {
    loginAnswers([]);
    await start();
    // The server answers the login with 200, yet an empty list of identities must count as a
    // failure.
    await act(async () => {
      await expect(auth.login('a@b.co', 'pw')).rejects.toThrow(NO_LINKED_PROFILE_MESSAGE);
    });
    expect(auth.identity).toBeNull();
    expect(auth.pendingIdentities).toBeNull();
    expect(mockEntries.size).toBe(0);
  });

  it('passes a failed proof of login to the caller', async () => {
    answers['/auth/myaccount/login/'] = { status: 400, body: { data: { detail: 'Wrong password.' } } };
    await start();
    await act(async () => {
      await expect(auth.login('a@b.co', 'pw')).rejects.toBeInstanceOf(AxiosError);
    });
    expect(auth.identity).toBeNull();
  });

  it('resolves a sign-in-link hand-off the same way', async () => {
    // Only the select and redeem plans matter here, because the identities come from the argument
    // and no login request is made.
    loginAnswers([]);
    await start();
    await act(async () => {
      await expect(auth.resolveHandoff({ code: 'M1', identities: [STAFF_A] })).resolves.toBe('resolved');
    });
    expect(auth.identity).toEqual(stored(STAFF_A));
    // The first request is already the selection, carrying the hand-off's own code M1.
    expect(sent[0].body).toEqual({ code: 'M1', portal: 'staff', company_slug: 'beta' });
  });
});

describe('sign-out and dropped sessions', () => {
  it('logout deletes the three entries without a request and drops identity and pending choice', async () => {
    storeSignIn(TENANT);
    // `storeSignIn` writes two entries; this adds the third, so that an empty store proves all of
    // them were deleted.
    mockEntries.set(REFRESH, 'RT');
    await start();

    await act(() => auth.logout());

    expect(auth.identity).toBeNull();
    expect(auth.pendingIdentities).toBeNull();
    expect(mockEntries.size).toBe(0);
    expect(sent).toEqual([]);
  });

  it('drops the identity when a 401 cannot be refreshed', async () => {
    storeSignIn(TENANT); // no refresh token stored: the refresh yields nothing
    answers['/my/bills/'] = { status: 401, body: { data: { detail: 'Token expired.' } } };
    await start();
    expect(auth.identity).toEqual(stored(TENANT));

    await act(async () => {
      // Passes through the real client: the 401 finds no refresh token, the store is cleared, and
      // the provider has to follow by dropping its identity. The caller still gets the failure.
      await expect(api.get('/my/bills/')).rejects.toBeInstanceOf(AxiosError);
    });

    expect(auth.identity).toBeNull();
    expect(mockEntries.size).toBe(0);
  });
});

describe('staff user and hasPerm', () => {
  it('loads the staff user once for a restored staff identity; every test is false until it answers', async () => {
    storeSignIn(STAFF_A);
    const answer = deferred<StaffUser>();
    // Left open on purpose, so the test can ask for a permission while the staff user is still on
    // its way.
    fetchStaffMock.mockReturnValue(answer.promise);
    await start();

    expect(fetchStaffMock).toHaveBeenCalledTimes(1);
    expect(auth.hasPerm('properties.manage')).toBe(false);

    await act(async () => answer.resolve(staffUser({ '*': true })));
    expect(auth.staffUser).toEqual(staffUser({ '*': true }));
    // "*" grants any key, one outside the catalogue too.
    expect(auth.hasPerm('anything.at_all' as PermissionKey)).toBe(true);
    // Checked again after the answer, since the state change renders the provider anew and must
    // not start a second request.
    expect(fetchStaffMock).toHaveBeenCalledTimes(1);
  });

  // A false "*" neither grants nor blocks: the key's own entry decides. The "constructor" row
  // covers names that every plain object inherits, which must not pass as granted.
  it.each([
    [{ 'properties.manage': true }, 'properties.manage', true],
    [{ 'properties.manage': false }, 'properties.manage', false],
    [{ 'properties.manage': true }, 'tenants.manage', false],
    [{ '*': false, 'tenants.manage': true }, 'tenants.manage', true],
    [{ '*': false }, 'tenants.manage', false],
    [{}, 'constructor', false],
    [null, 'properties.manage', false],
  ])('with %j, hasPerm(%s) is %s', async (permissions, key, expected) => {
    storeSignIn(STAFF_A);
    fetchStaffMock.mockResolvedValue(staffUser(permissions));
    await start();
    // `start` returns when the restore ends, so the staff answer needs this extra turn to land.
    await settle();
    expect(auth.hasPerm(key as PermissionKey)).toBe(expected);
  });

  it('keeps every test false after a failed load, with no retry', async () => {
    storeSignIn(STAFF_A);
    fetchStaffMock.mockRejectedValue(new Error('offline'));
    await start();
    await settle();
    expect(auth.staffUser).toBeNull();
    expect(auth.hasPerm('properties.manage')).toBe(false);
    expect(fetchStaffMock).toHaveBeenCalledTimes(1);
  });

  it('never loads a staff user for other portals', async () => {
    storeSignIn(TENANT);
    // The mock would grant everything, so a false permission below also shows that its answer was
    // never used.
    fetchStaffMock.mockResolvedValue(staffUser({ '*': true }));
    await start();
    await settle();
    expect(fetchStaffMock).not.toHaveBeenCalled();
    expect(auth.staffUser).toBeNull();
    expect(auth.hasPerm('properties.manage')).toBe(false);
  });

  it('drops an answer that arrives after sign-out', async () => {
    storeSignIn(STAFF_A);
    const answer = deferred<StaffUser>();
    fetchStaffMock.mockReturnValue(answer.promise);
    await start();

    await act(() => auth.logout());
    // Settles the request only after sign-out. If the provider took the answer over, the "*" would
    // grant the permission tested below.
    await act(async () => answer.resolve(staffUser({ '*': true })));

    expect(auth.staffUser).toBeNull();
    expect(auth.hasPerm('properties.manage')).toBe(false);
  });

  it("drops an earlier identity's late answer once another staff identity is in", async () => {
    storeSignIn(STAFF_A);
    const first = deferred<StaffUser>();
    const second = deferred<StaffUser>();
    // Answers are queued in order of request: the first belongs to the restored identity, the
    // second to the one that signs in afterwards.
    fetchStaffMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await start();

    await act(() => auth.logout());
    loginAnswers([STAFF_B]);
    await act(async () => void (await auth.login('b@c.co', 'pw')));
    expect(fetchStaffMock).toHaveBeenCalledTimes(2);

    // The newer request is answered first and the older one last, so simply keeping the latest
    // arrival would leave the "*" of the earlier identity in force.
    await act(async () => second.resolve(staffUser({ 'tenants.manage': true })));
    await act(async () => first.resolve(staffUser({ '*': true })));

    expect(auth.identity).toEqual(stored(STAFF_B));
    expect(auth.hasPerm('tenants.manage')).toBe(true);
    // True here would mean that the late answer had replaced the current staff user.
    expect(auth.hasPerm('properties.manage')).toBe(false);
  });

  it('drops a late failure of an earlier identity too', async () => {
    storeSignIn(STAFF_A);
    const first = deferred<StaffUser>();
    fetchStaffMock.mockReturnValueOnce(first.promise).mockResolvedValueOnce(staffUser({ '*': true }));
    await start();

    await act(() => auth.logout());
    loginAnswers([STAFF_B]);
    await act(async () => void (await auth.login('b@c.co', 'pw')));
    await settle();
    // Rejected once the new staff user is in place. A handler that reset the state on every
    // failure would take away the permission checked below.
    await act(async () => first.reject(new Error('late')));

    expect(auth.hasPerm('properties.manage')).toBe(true);
  });
});

it('useAuth outside AuthProvider throws', async () => {
  // React reports a component that throws while rendering through `console.error`; silencing it
  // keeps the expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Probe />)).rejects.toThrow('useAuth must be used inside AuthProvider.');
});

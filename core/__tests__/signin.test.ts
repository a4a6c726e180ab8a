/*
 * Runs the sign-in functions through the real `api` client with only its two ends replaced: the
 * secure store becomes an in-memory map, and the network becomes an adapter that logs each request
 * and answers from a table by path. A test plans its answers, makes the call, then checks the
 * logged requests, the result or the stored entries. The map, the log and the table are shared by
 * the whole file, so they are reset before each test.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { api } from '../api';
import {
  confirmEmailVerification,
  confirmPasswordReset,
  enterIdentity,
  logout,
  portalLabel,
  redeemMagicLink,
  requestLoginOtp,
  requestMagicLink,
  requestPasswordReset,
  signup,
  startLogin,
  supportedIdentities,
  verifyLoginOtp,
} from '../signin';
import type { Identity } from '../types';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use only outer variables whose
 * names start with `mock`, so the prefix must stay. The map is touched only when a store function
 * runs, by which time it exists.
 */
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockEntries.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockEntries.set(key, value),
  deleteItemAsync: async (key: string) => void mockEntries.delete(key),
}));

interface Sent {
  method?: string;
  url?: string;
  body: unknown;
}

let sent: Sent[];
/** Answers by path; a path without an answer fails with 400. */
let answers: Record<string, { status: number; body: unknown }>;

/**
 * Stands in for the axios adapter, so it runs after the request hook and after axios has turned
 * the body into JSON text, hence the parse. `config.url` is still the path without the base
 * address, which is why `answers` is keyed by path alone.
 */
function respond(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  sent.push({ method: config.method, url: config.url, body: config.data ? JSON.parse(config.data as string) : undefined });
  const planned = answers[config.url ?? ''] ?? { status: 400, body: { data: { detail: 'Unexpected.' } } };
  const response: AxiosResponse = { data: planned.body, status: planned.status, statusText: '', headers: {}, config, request: {} };
  // Axios leaves it to the adapter to reject on a bad status, so the split is made here. The error
  // carries the response because the response hook of `api` reads its status: a 400 passes
  // straight through, while a 401 would start a token refresh.
  if (planned.status < 300) return Promise.resolve(response);
  return Promise.reject(new AxiosError(`Request failed with status code ${planned.status}`, AxiosError.ERR_BAD_REQUEST, config, {}, response));
}

const HANDOFF = { code: 'H1', identities: [] };
const ACME_TENANT: Identity = { portal: 'tenant', company_id: 7, company_slug: 'acme', company_name: 'Acme', role_name: 'Tenant' };

beforeEach(() => {
  mockEntries.clear();
  sent = [];
  answers = {};
  api.defaults.adapter = respond;
});

describe('sign-in calls', () => {
  // The spaces in ' pw ' and ' new pw' check that passwords are sent untrimmed.
  it.each([
    ['startLogin', () => startLogin('a@b.co', ' pw '), '/auth/myaccount/login/', { identifier: 'a@b.co', password: ' pw ' }],
    ['requestLoginOtp', () => requestLoginOtp('a@b.co'), '/auth/otp/request/', { identifier: 'a@b.co' }],
    ['verifyLoginOtp', () => verifyLoginOtp('a@b.co', '123456'), '/auth/otp/verify/', { identifier: 'a@b.co', code: '123456' }],
    ['requestMagicLink', () => requestMagicLink('0712'), '/auth/magic-link/request/', { identifier: '0712' }],
    ['redeemMagicLink', () => redeemMagicLink('T'), '/auth/magic-link/redeem/', { token: 'T' }],
    ['confirmEmailVerification', () => confirmEmailVerification('T'), '/auth/verify-email/confirm/', { token: 'T' }],
    ['requestPasswordReset', () => requestPasswordReset('a@b.co'), '/auth/password-reset/request/', { identifier: 'a@b.co' }],
    ['confirmPasswordReset', () => confirmPasswordReset('T', ' new pw'), '/auth/password-reset/confirm/', { token: 'T', new_password: ' new pw' }],
  ])('%s posts exactly its keys', async (_name, call, path, body) => {
    answers[path] = { status: 200, body: { data: HANDOFF } };
    await call();
    expect(sent).toEqual([{ method: 'post', url: path, body }]);
  });

  it('resolves the proofs of login to the hand-off', async () => {
    answers['/auth/myaccount/login/'] = { status: 200, body: { data: HANDOFF } };
    await expect(startLogin('a', 'b')).resolves.toEqual(HANDOFF);
  });

  it('passes a failed request on unchanged', async () => {
    const failure = startLogin('a', 'b');
    await expect(failure).rejects.toBeInstanceOf(AxiosError);
  });

  // Only a phone with visible characters is sent; for the other three the key must be missing, not
  // empty or null.
  it.each([
    ['given', '0712345678', { business_name: 'Acme', email: 'a@b.co', password: 'pw', phone: '0712345678' }],
    ['empty', '', { business_name: 'Acme', email: 'a@b.co', password: 'pw' }],
    ['blank', '   ', { business_name: 'Acme', email: 'a@b.co', password: 'pw' }],
    ['absent', undefined, { business_name: 'Acme', email: 'a@b.co', password: 'pw' }],
  ])('signup with a phone %s', async (_label, phone, body) => {
    answers['/auth/signup/'] = { status: 201, body: { data: null } };
    await signup({ business_name: 'Acme', email: 'a@b.co', password: 'pw', phone });
    expect(sent[0].body).toStrictEqual(body);
  });
});

describe('enterIdentity', () => {
  it('selects, redeems the code the select answered with, then stores the tokens and the identity without role_name', async () => {
    // The select answers with S2, unlike the H1 passed in, so the second request shows which code
    // was redeemed.
    answers['/auth/myaccount/select-identity/'] = { status: 200, body: { data: { code: 'S2' } } };
    answers['/auth/myaccount/redeem/'] = { status: 200, body: { data: { access: 'AT', refresh: 'RT' } } };

    const active = await enterIdentity('H1', ACME_TENANT);

    expect(sent).toEqual([
      { method: 'post', url: '/auth/myaccount/select-identity/', body: { code: 'H1', portal: 'tenant', company_slug: 'acme' } },
      { method: 'post', url: '/auth/myaccount/redeem/', body: { code: 'S2', portal: 'tenant' } },
    ]);
    // The strict form also fails on a `role_name` left in as undefined, which `toEqual` would let
    // pass.
    expect(active).toStrictEqual({ portal: 'tenant', company_id: 7, company_slug: 'acme', company_name: 'Acme' });
    expect(Object.fromEntries(mockEntries)).toEqual({
      'larkvane.accessToken': 'AT',
      'larkvane.refreshToken': 'RT',
      'larkvane.activeIdentity': '{"portal":"tenant","company_id":7,"company_slug":"acme","company_name":"Acme"}',
    });
  });

  // Each case plans answers only up to the step before the failing one; the next request then gets
  // the default 400.
  it.each([
    ['the select', {}],
    ['the redeem', { '/auth/myaccount/select-identity/': { status: 200, body: { data: { code: 'S2' } } } }],
  ])('stores nothing when %s fails', async (_label, planned) => {
    answers = { ...planned };
    await expect(enterIdentity('H1', ACME_TENANT)).rejects.toBeInstanceOf(AxiosError);
    expect(mockEntries.size).toBe(0);
  });
});

describe('logout', () => {
  it('deletes the three entries and sends nothing', async () => {
    mockEntries.set('larkvane.accessToken', 'AT');
    mockEntries.set('larkvane.refreshToken', 'RT');
    mockEntries.set('larkvane.activeIdentity', '{}');
    await logout();
    expect(mockEntries.size).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('identity helpers', () => {
  // 'toString' guards against a plain object lookup, which would find the inherited function
  // instead of falling back to the portal's own name.
  it.each([
    ['staff', 'Staff console'],
    ['landlord', 'Landlord'],
    ['tenant', 'Tenant'],
    ['service_provider', 'Service provider'],
    ['caretaker', 'caretaker'],
    ['toString', 'toString'],
  ])('portalLabel of %s is %s', (portal, label) => {
    expect(portalLabel({ portal })).toBe(label);
  });

  it('supportedIdentities offers every identity in the server order, unknown portals included', () => {
    const list: Identity[] = [{ ...ACME_TENANT, portal: 'caretaker' }, ACME_TENANT];
    expect(supportedIdentities(list)).toEqual(list);
  });
});

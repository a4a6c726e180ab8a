import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { API_BASE_URL } from './config';
import { clearSession, getAccessToken, getActiveIdentity, getRefreshToken, setAccessToken } from './secureStore';
import type { ApiEnvelope } from './types';

/** Every request's time-out, the token refresh included. */
export const REQUEST_TIMEOUT_MS = 10000;

const FALLBACK_MESSAGE = 'Something went wrong.';

/** The one HTTP client of the app. Every backend call goes through it. */
export const api = axios.create({ baseURL: API_BASE_URL, timeout: REQUEST_TIMEOUT_MS });

/**
 * The bare client the token refresh is sent with: same base address and time-out, but none of
 * `api`'s hooks, so it carries neither `Authorization` nor `X-Company-Slug` and a 401 answer to
 * it never starts another refresh.
 */
export const refreshClient = axios.create({ baseURL: API_BASE_URL, timeout: REQUEST_TIMEOUT_MS });

/** The error every failed call is turned into. Screens read `message` only. */
export class ApiError extends Error {
  /** The error body's `data`, when an answer with a body arrived. */
  data?: unknown;
  /** The HTTP status, when an answer arrived. */
  status?: number;

  constructor(message: string, data?: unknown, status?: number) {
    super(message);
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.data = data;
    this.status = status;
  }
}

type SentConfig = InternalAxiosRequestConfig & { larkvaneRetried?: boolean };

// ---- Request bodies and query parameters -------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A body with every member whose value is undefined left out, at every depth. Null stays: some
 * bodies clear a field on purpose. An undefined array element becomes null, so arrays keep
 * their length (as JSON does). Anything that is not a plain object or array (FormData, Date…)
 * is passed on as it is.
 */
export function withoutUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : withoutUndefined(item)));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) out[key] = withoutUndefined(member);
  }
  return out;
}

/** Query parameters without those given as undefined or null: an absent filter is not sent. */
function withoutAbsentParams(params: unknown): unknown {
  if (!isPlainObject(params)) return params;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

// ---- Request hook --------------------------------------------------------------------------

/**
 * An entry the store cannot read counts as absent. Otherwise a store that keeps failing (a
 * platform key lost after a restore, browser storage refused) would fail every request, the
 * sign-in calls included, and nothing could ever overwrite the entry: the user would be locked
 * out. Without the headers a signed-in request meets the ordinary 401 rule instead.
 */
function readOrNothing<T>(read: () => Promise<T | null>): Promise<T | null> {
  return read().catch(() => null);
}

api.interceptors.request.use(async (config) => {
  const [token, identity] = await Promise.all([readOrNothing(getAccessToken), readOrNothing(getActiveIdentity)]);
  if (token) config.headers.set('Authorization', `Bearer ${token}`);
  if (identity) config.headers.set('X-Company-Slug', identity.company_slug);
  if (config.data !== undefined) config.data = withoutUndefined(config.data);
  if (config.params !== undefined) config.params = withoutAbsentParams(config.params);
  return config;
});

// ---- Token refresh -------------------------------------------------------------------------

let authFailureHandler: (() => void) | null = null;

/** Keeps `handler` as the one function called after a failed token refresh, replacing any earlier one. */
export function registerAuthFailureHandler(handler: () => void): void {
  authFailureHandler = handler;
}

/** The new access token, or null when none could be had. Never rejects. */
async function refreshAccessToken(): Promise<string | null> {
  try {
    const refresh = await getRefreshToken();
    if (!refresh) return null;
    const answer = await refreshClient.post<ApiEnvelope<{ access?: unknown }>>('/auth/token/refresh/', { refresh });
    const access = answer.data?.data?.access;
    if (typeof access !== 'string' || access === '') return null;
    // A refresh token in the answer is ignored: the one of the sign-in stays.
    await setAccessToken(access);
    return access;
  } catch {
    return null;
  }
}

let refreshInFlight: Promise<string | null> | null = null;

/** The refresh every 401 waits on: at most one at a time, forgotten as soon as it settles. */
function sharedRefresh(): Promise<string | null> {
  if (!refreshInFlight) {
    refreshInFlight = refreshAccessToken().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

// ---- Answer rule ---------------------------------------------------------------------------

api.interceptors.response.use(undefined, async (error: unknown) => {
  if (!axios.isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
  const config = error.config as SentConfig;
  // A request already sent again after a refresh fails as it is: no second refresh, nothing cleared.
  if (config.larkvaneRetried) throw error;
  config.larkvaneRetried = true;

  const token = await sharedRefresh();
  if (token) {
    config.headers.set('Authorization', `Bearer ${token}`);
    return api.request(config);
  }

  // The refresh failed: sign out on the device, tell the session, and hand over the 401.
  try {
    await clearSession();
  } catch {
    // The caller still gets its 401 and the session still drops the identity.
  }
  try {
    authFailureHandler?.();
  } catch {
    // A faulty handler must not replace the request's own failure.
  }
  throw error;
});

// ---- Answers and failures ------------------------------------------------------------------

/** The payload of an answer: its body's `data`. A failed request rejects with its failure unchanged. */
export async function unwrap<T>(request: Promise<AxiosResponse<ApiEnvelope<T>>>): Promise<T> {
  const answer = await request;
  return answer.data?.data as T;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The one message for the user that any failure comes down to. A failed request gives an
 * `ApiError` whose message is the first non-empty of: the body's `data.detail` (when the body's
 * `data` is an object holding `detail`), the body's `message`, the HTTP client's own
 * description of the failure, "Something went wrong.". Any other error object is returned as
 * it is (its message is already meant for the user); anything else thrown becomes
 * "Something went wrong.".
 */
export function extractError(e: unknown): Error {
  if (!axios.isAxiosError(e)) {
    return e instanceof Error ? e : new ApiError(FALLBACK_MESSAGE);
  }
  const body: unknown = e.response?.data;
  const bodyObject = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  const data = bodyObject ? bodyObject.data : undefined;

  let detail: string | null = null;
  if (typeof data === 'object' && data !== null && 'detail' in data) {
    const value = (data as { detail: unknown }).detail;
    // A null detail holds no message; it must not show as the word "null".
    if (value !== null && value !== undefined) detail = nonEmptyText(String(value));
  }
  const message = detail ?? nonEmptyText(bodyObject?.message) ?? nonEmptyText(e.message) ?? FALLBACK_MESSAGE;
  return new ApiError(message, data, e.response?.status);
}

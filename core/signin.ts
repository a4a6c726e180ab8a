/**
 * The sign-in calls under "/auth/" (the token refresh lives in the HTTP client), sign-out on
 * the device, and the two small identity helpers. Signing in has two stages: a proof of login
 * (password, one-time code or sign-in link) yields a `LoginHandoff`; then one identity of it is
 * entered, which stores the token pair and the identity.
 */
import { api, unwrap } from './api';
import { clearSession, setActiveIdentity, setTokens } from './secureStore';
import type { ActiveIdentity, Identity, LoginHandoff, Portal, TokenPair } from './types';

/** Proves a login by identifier (e-mail or phone, trimmed by the caller) and password (as typed). */
export function startLogin(identifier: string, password: string): Promise<LoginHandoff> {
  return unwrap<LoginHandoff>(api.post('/auth/myaccount/login/', { identifier, password }));
}

/** Asks for a one-time sign-in code by e-mail. The answer is not read. */
export async function requestLoginOtp(identifier: string): Promise<void> {
  await unwrap<unknown>(api.post('/auth/otp/request/', { identifier }));
}

/** Proves a login by the one-time code it was sent. */
export function verifyLoginOtp(identifier: string, code: string): Promise<LoginHandoff> {
  return unwrap<LoginHandoff>(api.post('/auth/otp/verify/', { identifier, code }));
}

/** Asks for a sign-in link by e-mail. The answer is not read. */
export async function requestMagicLink(identifier: string): Promise<void> {
  await unwrap<unknown>(api.post('/auth/magic-link/request/', { identifier }));
}

/** Proves a login by the token of an e-mailed sign-in link. */
export function redeemMagicLink(token: string): Promise<LoginHandoff> {
  return unwrap<LoginHandoff>(api.post('/auth/magic-link/redeem/', { token }));
}

/** The stored form of an identity: the four fields the app keeps, never `role_name`. */
function toActiveIdentity(identity: Identity): ActiveIdentity {
  return {
    portal: identity.portal,
    company_id: identity.company_id,
    company_slug: identity.company_slug,
    company_name: identity.company_name,
  };
}

/**
 * Enters one identity of a proven login: the hand-off code is exchanged for a second code bound
 * to that identity, and that one for the token pair; then the tokens and the identity are
 * stored, in that order. A failure at any step ends the call before anything later is written.
 */
export async function enterIdentity(handoffCode: string, identity: Identity): Promise<ActiveIdentity> {
  const selected = await unwrap<{ code: string }>(
    api.post('/auth/myaccount/select-identity/', {
      code: handoffCode,
      portal: identity.portal,
      company_slug: identity.company_slug,
    }),
  );
  const tokens = await unwrap<TokenPair>(
    api.post('/auth/myaccount/redeem/', { code: selected.code, portal: identity.portal }),
  );
  const active = toActiveIdentity(identity);
  await setTokens(tokens.access, tokens.refresh);
  await setActiveIdentity(active);
  return active;
}

/** The sign-up form. A blank `phone` is not sent at all. */
export interface SignupForm {
  business_name: string;
  email: string;
  password: string;
  phone?: string | null;
}

/** Creates a company with its owner's login. The answer is not read. */
export async function signup(form: SignupForm): Promise<void> {
  const body: Record<string, string> = {
    business_name: form.business_name,
    email: form.email,
    password: form.password,
  };
  if (form.phone != null && form.phone.trim() !== '') body.phone = form.phone;
  await unwrap<unknown>(api.post('/auth/signup/', body));
}

/** Confirms an e-mail address by the token of its verification link. */
export async function confirmEmailVerification(token: string): Promise<void> {
  await unwrap<unknown>(api.post('/auth/verify-email/confirm/', { token }));
}

/** Asks for a password-reset link by e-mail. */
export async function requestPasswordReset(identifier: string): Promise<void> {
  await unwrap<unknown>(api.post('/auth/password-reset/request/', { identifier }));
}

/** Sets a new password (as typed) with the token of a reset link. */
export async function confirmPasswordReset(token: string, newPassword: string): Promise<void> {
  await unwrap<unknown>(api.post('/auth/password-reset/confirm/', { token, new_password: newPassword }));
}

/** Signs out on the device: deletes the three stored entries. The server is not told. */
export function logout(): Promise<void> {
  return clearSession();
}

/** What each portal is called on screen. */
export const PORTAL_LABELS: Readonly<Record<Portal, string>> = {
  staff: 'Staff console',
  landlord: 'Landlord',
  tenant: 'Tenant',
  service_provider: 'Service provider',
};

/** The label of an identity's portal; a portal the app does not know is shown by its code. */
export function portalLabel(identity: { portal: string }): string {
  return Object.prototype.hasOwnProperty.call(PORTAL_LABELS, identity.portal)
    ? PORTAL_LABELS[identity.portal as Portal]
    : identity.portal;
}

/** The identities the app offers after a proven login: every one, in the server's order. */
export function supportedIdentities(identities: readonly Identity[]): Identity[] {
  return [...identities];
}

import type { FastifyReply, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { loadIdentity, type LoadedIdentity } from './identity';
import { verifyToken } from './tokens';
import type { Portal } from '../db/schema';
import type { ServerDeps } from '../deps';
import { forbidden, unauthorized } from './errors';
import type { PermissionKey } from '../../resources/types/permissions';
import { hasAnyPermission, hasPermission } from './permissions';

/**
 * Who is calling, set on every request of a protected route:
 * the login, profile, portal and company the access token names, as loaded
 * from the database for this request, plus `now()` from the server's clock.
 * Every query of a protected route is scoped by `ctx.companyId`.
 */
export interface RequestContext extends LoadedIdentity {
  now(): Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    ctx: RequestContext | null;
  }
}

export const COMPANY_MISMATCH = 'You do not have access to this company.';

const BEARER = /^Bearer ([A-Za-z0-9_\-.]+)$/;

/**
 * The hook that guards protected routes:
 * - 401 when the access token is missing, malformed, forged or expired, or
 *   names a profile or login that is no longer active;
 * - 403 when `X-Company-Slug` names another company than the token's (a
 *   missing header is fine: the token names the company).
 */
export function authenticate(deps: ServerDeps): onRequestHookHandler {
  return async (req: FastifyRequest) => {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
    if (!match) throw unauthorized();
    const claims = await verifyToken(deps.settings, deps.clock, match[1], 'access');
    if (!claims) throw unauthorized();
    const identity = await loadIdentity(deps.db, claims);
    if (!identity) throw unauthorized();

    const slugHeader = req.headers['x-company-slug'];
    const slugs = (Array.isArray(slugHeader) ? slugHeader : [slugHeader])
      .map((s) => s?.trim())
      .filter((s): s is string => !!s);
    if (slugs.some((slug) => slug !== identity.companySlug)) throw forbidden(COMPANY_MISMATCH);

    req.ctx = { ...identity, now: () => deps.clock.now() };
  };
}

/** The caller of a protected route. Throws 401 if called on a route without the guard. */
export function requireCtx(req: FastifyRequest): RequestContext {
  if (!req.ctx) throw unauthorized();
  return req.ctx;
}

/** Route preHandler: only identities of the given portal(s); others get 403. */
export function requirePortal(...portals: Portal[]): preHandlerHookHandler {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    assertPortal(requireCtx(req), ...portals);
  };
}

/** Route preHandler: a staff identity whose role grants `key` (or "*"); others get 403. */
export function requirePerm(key: PermissionKey): preHandlerHookHandler {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    assertPerm(requireCtx(req), key);
  };
}

/** Route preHandler: a staff identity holding at least one of `keys`. */
export function requireAnyPerm(...keys: PermissionKey[]): preHandlerHookHandler {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const ctx = requireCtx(req);
    assertPortal(ctx, 'staff');
    if (!hasAnyPermission(ctx.permissions, keys)) throw forbidden();
  };
}

export function assertPortal(ctx: RequestContext, ...portals: Portal[]): void {
  if (!portals.includes(ctx.portal)) throw forbidden();
}

/** For checks inside a handler (an action allowed by one key or another, a field only some may set). */
export function assertPerm(ctx: RequestContext, key: PermissionKey): void {
  assertPortal(ctx, 'staff');
  if (!hasPermission(ctx.permissions, key)) throw forbidden();
}

export function ctxHasPerm(ctx: RequestContext, key: PermissionKey): boolean {
  return ctx.portal === 'staff' && hasPermission(ctx.permissions, key);
}

/** Route preHandler of the staff console's routes: staff identities only. */
export const STAFF_ONLY = requirePortal('staff');

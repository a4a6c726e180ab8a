import { loadIdentity } from '../auth/identity';
import { issueToken, verifyToken } from '../auth/tokens';
import type { RouteModule } from '../deps';
import { ok } from '../http/envelope';
import { unauthorized } from '../http/errors';
import { readBody } from '../http/validate';

/**
 * "/auth/" routes. They are public: they never read the Authorization or
 * X-Company-Slug headers, which the app sends with whatever it has stored.
 * Remember the status rule (../http/errors.ts): a wrong password or code is
 * 400, never 401.
 */
export const authRoutes: RouteModule = {
  name: 'auth',
  access: 'public',
  async register(app, { db, clock, settings }) {
    /**
     * A new access token for a valid refresh token. The refresh token is not
     * rotated and stays valid until it expires; no new one is answered.
     */
    app.post('/auth/token/refresh/', async (req) => {
      const body = readBody(req.body);
      const refresh = body.text('refresh');
      const claims = await verifyToken(settings, clock, refresh, 'refresh');
      if (!claims) throw unauthorized('Your sign-in has expired. Please sign in again.');
      const identity = await loadIdentity(db, claims);
      if (!identity) throw unauthorized('Your sign-in is no longer valid. Please sign in again.');
      const access = await issueToken(settings, clock, claims, 'access');
      return ok({ access });
    });
  },
};

import type { FastifyInstance } from 'fastify';
import type { Clock } from './clock';
import type { DB } from './db/index';
import type { Mailer } from './mailer';
import type { ServerSettings } from './settings';

/** What every route module is given. */
export interface ServerDeps {
  db: DB;
  clock: Clock;
  mailer: Mailer;
  settings: ServerSettings;
}

/**
 * One resource family's routes (auth, staff, tenants…), registered under
 * "/api/v1". Routes of a "protected" module run only with a valid access token
 * and find the caller in `req.ctx`; "public" modules (sign-in, token refresh)
 * never look at the Authorization or X-Company-Slug headers.
 */
export interface RouteModule {
  name: string;
  access: 'public' | 'protected';
  register(app: FastifyInstance, deps: ServerDeps): Promise<void>;
}

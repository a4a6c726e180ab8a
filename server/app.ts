/*
 * Assembles the Fastify app that serves the JSON API and, when a web folder is set, the
 * single-page app beside it. Error handling and the root hooks go on first, then the route modules
 * in a public and a protected scope, then static files, and last the not-found handler that
 * chooses between index.html and a 404. The route modules share one dependencies object.
 * Registration is queued, so the routes exist once the caller has awaited ready() or listen().
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Clock } from './clock';
import type { DB } from './db/index';
import type { RouteModule, ServerDeps } from './deps';
import { authenticate } from './http/context';
import { failure } from './http/envelope';
import { installErrorHandler } from './http/errorHandler';
import { installLoadShedding, type LoadSheddingOptions } from './http/loadShedding';
import { clientErrorHandler, frameworkErrors, installRequestGuards, REQUEST_TIMEOUT_MS } from './http/requestGuards';
import { installRequestSignal } from './http/requestSignal';
import { installSecurityHeaders } from './http/securityHeaders';
import { MESSAGES } from './http/errors';
import type { Mailer } from './mailer';
import { authRoutes } from './families/auth/routes';
import { configRoutes } from './families/config/routes';
import { healthRoutes } from './families/health/routes';
import { meRoutes } from './families/me/routes';
import { notificationsRoutes } from './families/notifications/routes';
import { propertiesRoutes } from './families/properties/routes';
import { propertyRecordsRoutes } from './families/propertyRecords/routes';
import { reportsRoutes } from './families/reports/routes';
import { utilitiesRoutes } from './families/utilities/routes';
import { staffRoutes } from './families/staff/routes';
import { auditRoutes } from './families/audit/routes';
import { communicationsRoutes } from './families/communications/routes';
import { companyRoutes } from './families/company/routes';
import { noticesRoutes } from './families/notices/routes';
import { recycleBinRoutes } from './families/recycleBin/routes';
import { rolesRoutes } from './families/roles/routes';
import { tenantsRoutes } from './families/tenants/routes';
import { tenantPortalRoutes } from './families/tenantPortal/routes';
import { landlordPortalRoutes } from './families/landlordPortal/routes';
import { billingRoutes } from './families/billing/routes';
import { paymentsRoutes } from './families/payments/routes';
import { financeReportsRoutes } from './families/financeReports/routes';
import { landlordsRoutes } from './families/landlords/routes';
import { occupanciesRoutes } from './families/occupancies/routes';
import { chargeResponsibilitiesRoutes } from './families/chargeResponsibilities/routes';
import { depositsRoutes } from './families/deposits/routes';
import { serviceProvidersRoutes } from './families/serviceProviders/routes';
import { vendorsRoutes } from './families/vendors/routes';
import { partyRecordsRoutes } from './families/partyRecords/routes';
import { workOrdersRoutes } from './families/workOrders/routes';
import { ledgerRoutes } from './families/ledger/routes';
import { landlordAccountsRoutes } from './families/landlordAccounts/routes';
import { settlementsRoutes } from './families/settlements/routes';
import { payoutsRoutes } from './families/payouts/routes';
import { advancesRoutes } from './families/advances/routes';
import { loansRoutes } from './families/loans/routes';
import type { ServerSettings } from './settings';

/**
 * Mounts the routes and also lets the not-found handler tell API addresses from pages, so the two
 * cannot drift apart. The contract and bundle tests write the prefix out by hand and need changing
 * with it.
 */
export const API_PREFIX = '/api/v1';

/** Every resource family's routes, in registration order. Add new modules here. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  healthRoutes,
  authRoutes,
  meRoutes,
  notificationsRoutes,
  staffRoutes,
  configRoutes,
  propertiesRoutes,
  propertyRecordsRoutes,
  utilitiesRoutes,
  tenantsRoutes,
  tenantPortalRoutes,
  landlordPortalRoutes,
  occupanciesRoutes,
  chargeResponsibilitiesRoutes,
  depositsRoutes,
  billingRoutes,
  paymentsRoutes,
  financeReportsRoutes,
  landlordsRoutes,
  serviceProvidersRoutes,
  vendorsRoutes,
  partyRecordsRoutes,
  workOrdersRoutes,
  ledgerRoutes,
  landlordAccountsRoutes,
  settlementsRoutes,
  payoutsRoutes,
  advancesRoutes,
  loansRoutes,
  reportsRoutes,
  rolesRoutes,
  auditRoutes,
  noticesRoutes,
  companyRoutes,
  communicationsRoutes,
  recycleBinRoutes,
];

export interface BuildServerOptions {
  db: DB;
  clock: Clock;
  mailer: Mailer;
  settings: ServerSettings;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** More route modules after ROUTE_MODULES (tests register their own probes this way). */
  extraRoutes?: readonly RouteModule[];
  /** Thresholds at which the server refuses requests with 503 (http/loadShedding.ts). */
  loadShedding?: LoadSheddingOptions;
}

/** Builds the HTTP app (not listening): the API under "/api/v1" and, when configured, the web app at "/". */
export function buildServer(options: BuildServerOptions): FastifyInstance {
  const { db, clock, mailer, settings } = options;
  const deps: ServerDeps = { db, clock, mailer, settings };
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
    clientErrorHandler,
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  // Declared before requests are served, so request objects share one shape. It starts as null
  // because a context belongs to a single request, and an object given here would be shared
  // between them.
  app.decorateRequest('ctx', null);
  installErrorHandler(app);
  // First of the hooks, so every later hook and handler runs with the request's abort signal.
  installRequestSignal(app);
  installRequestGuards(app);

  // Installed on the root instance ahead of the register calls, because scopes created later
  // inherit the root's hooks.
  installSecurityHeaders(app);
  installLoadShedding(app, options.loadShedding);

  // The access filters below keep this order within each group, but public modules go in first: an
  // extra public probe is registered before a protected module listed in ROUTE_MODULES.
  const modules = [...ROUTE_MODULES, ...(options.extraRoutes ?? [])];
  app.register(
    async (api) => {
      for (const module of modules.filter((m) => m.access === 'public')) {
        // The wrapper gives each module its own scope, so hooks or decorators it adds stay out of
        // its neighbours.
        await api.register(async (scope) => module.register(scope, deps));
      }
      await api.register(async (protectedApi) => {
        // Has to precede the modules, because a child scope takes over its parent's hooks when it
        // is created. The public modules sit outside this nested scope, so the hook does not run
        // for them.
        protectedApi.addHook('onRequest', authenticate(deps));
        for (const module of modules.filter((m) => m.access === 'protected')) {
          await protectedApi.register(async (scope) => module.register(scope, deps));
        }
      });
    },
    { prefix: API_PREFIX },
  );

  const webDir = settings.webDir;
  if (webDir) {
    // The plugin needs an absolute root. Its wildcard route ranks below the more specific API
    // routes, and a file it cannot find goes on to the not-found handler.
    app.register(fastifyStatic, { root: path.resolve(webDir), prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    // The added slash keeps the match to whole segments: "/api/v1/nothing" is an API address,
    // "/api/v10" is not.
    const isApi = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`);
    // Single-page app: an unknown page address gets index.html and the app's router takes over.
    // Addresses that look like files (a missing script or image) stay 404.
    const isPage = !path.posix.basename(url).includes('.');
    // For "/tenants/5?tab=bills" the query is cut off, the last segment "5" has no dot, and a GET
    // gets index.html. A POST there, or a GET of a missing "/app.js", falls through to the 404.
    // The webDir test also guards sendFile, which the reply has because the static plugin was
    // registered.
    if (webDir && !isApi && isPage && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(failure(MESSAGES.notFound));
  });

  return app;
}

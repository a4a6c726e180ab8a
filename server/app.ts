import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Clock } from './clock';
import type { DB } from './db/index';
import type { RouteModule, ServerDeps } from './deps';
import { authenticate } from './http/context';
import { failure } from './http/envelope';
import { installErrorHandler } from './http/errorHandler';
import { MESSAGES } from './http/errors';
import type { Mailer } from './mailer';
import { authRoutes } from './routes/auth';
import { configRoutes } from './routes/config';
import { healthRoutes } from './routes/health';
import { meRoutes } from './routes/me';
import { notificationsRoutes } from './routes/notifications';
import { propertiesRoutes } from './routes/properties';
import { propertyRecordsRoutes } from './routes/propertyRecords';
import { reportsRoutes } from './routes/reports';
import { utilitiesRoutes } from './routes/utilities';
import { staffRoutes } from './routes/staff';
import { auditRoutes } from './routes/audit';
import { communicationsRoutes } from './routes/communications';
import { companyRoutes } from './routes/company';
import { noticesRoutes } from './routes/notices';
import { recycleBinRoutes } from './routes/recycleBin';
import { rolesRoutes } from './routes/roles';
import { tenantsRoutes } from './routes/tenants';
import { billingRoutes } from './routes/billing';
import { paymentsRoutes } from './routes/payments';
import { financeReportsRoutes } from './routes/finance-reports';
import { landlordsRoutes } from './routes/landlords';
import { occupanciesRoutes } from './routes/occupancies';
import { chargeResponsibilitiesRoutes } from './routes/chargeResponsibilities';
import { depositsRoutes } from './routes/deposits';
import { serviceProvidersRoutes } from './routes/serviceProviders';
import { vendorsRoutes } from './routes/vendors';
import type { ServerSettings } from './settings';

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
  occupanciesRoutes,
  chargeResponsibilitiesRoutes,
  depositsRoutes,
  billingRoutes,
  paymentsRoutes,
  financeReportsRoutes,
  landlordsRoutes,
  serviceProvidersRoutes,
  vendorsRoutes,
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
}

/** Builds the HTTP app (not listening): the API under "/api/v1" and, when configured, the web app at "/". */
export function buildServer(options: BuildServerOptions): FastifyInstance {
  const { db, clock, mailer, settings } = options;
  const deps: ServerDeps = { db, clock, mailer, settings };
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorateRequest('ctx', null);
  installErrorHandler(app);

  const modules = [...ROUTE_MODULES, ...(options.extraRoutes ?? [])];
  app.register(
    async (api) => {
      for (const module of modules.filter((m) => m.access === 'public')) {
        await api.register(async (scope) => module.register(scope, deps));
      }
      await api.register(async (protectedApi) => {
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
    app.register(fastifyStatic, { root: path.resolve(webDir), prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`);
    // Single-page app: an unknown page address gets index.html and the app's router takes over.
    // Addresses that look like files (a missing script or image) stay 404.
    const isPage = !path.posix.basename(url).includes('.');
    if (webDir && !isApi && isPage && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(failure(MESSAGES.notFound));
  });

  return app;
}

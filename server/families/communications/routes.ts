/*
 * Serves a company's communication settings, the catalogue of message types and the log of
 * messages, all behind one permission. Settings and log are read for the company of the request,
 * while the catalogue is the same for every caller. Log filters are checked against the known
 * values before the query is built and paged.
 */
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { CHANNELS, COMMUNICATION_CATALOG, COMMUNICATIONS_KEY, LOG_STATUSES, readChanges, RECIPIENT_GROUPS } from './rules';
import { communicationLogsQuery, loadCommunicationSettings, saveCommunicationSettings } from './store';

export const communicationsRoutes: RouteModule = {
  name: 'communications',
  access: 'protected',
  async register(app, { db }) {
    const canManage = requirePerm(COMMUNICATIONS_KEY);

    app.get('/communications/settings/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      return ok(await loadCommunicationSettings(db, ctx.companyId));
    });

    app.patch('/communications/settings/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      // `readChanges` runs before the save is called, so a body it refuses stores nothing.
      await saveCommunicationSettings(db, ctx, readChanges(readBody(req.body)));
      // Loading again gives the client the whole record, including switches it did not send.
      return ok(await loadCommunicationSettings(db, ctx.companyId), 'Saved.');
    });

    app.get('/communications/catalog/', { preHandler: canManage }, async () =>
      ok({
        tenant_types: COMMUNICATION_CATALOG.tenant,
        landlord_types: COMMUNICATION_CATALOG.landlord,
        service_provider_types: COMMUNICATION_CATALOG.service_provider,
      }),
    );

    /** Newest first; optional filters `status`, `channel` and `recipient_type`. */
    app.get('/communication-logs/', { preHandler: canManage }, async (req) => {
      const ctx = requireCtx(req);
      const q = (req.query ?? {}) as Record<string, unknown>;
      // An absent or blank parameter means no filter, so `?status=` lists every status. Anything
      // else must be one of the listed values; an unknown word, or a value that is not a string,
      // is answered with 400.
      const filter = <T extends string>(name: string, values: readonly T[]): T | undefined => {
        const value = q[name];
        if (value === undefined || value === '') return undefined;
        if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
          throw badRequest(`${name}: Choose one of: ${values.join(', ')}.`);
        }
        return value as T;
      };
      const status = filter('status', LOG_STATUSES);
      const channel = filter('channel', CHANNELS);
      const recipientType = filter('recipient_type', RECIPIENT_GROUPS);
      const query = communicationLogsQuery(db, ctx.companyId, { status, channel, recipientType });
      return ok(await paginate(db, query, readPaging(req.query)));
    });
  },
};

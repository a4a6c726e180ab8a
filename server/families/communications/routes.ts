import { sql } from 'kysely';
import { recordActivity } from '../../db/activity';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { badRequest } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { readBody } from '../../http/validate';
import { COMMUNICATIONS_KEY, RECIPIENT_GROUPS, CHANNELS, LOG_STATUSES, COMMUNICATION_CATALOG, TYPE_MAP_KEYS, loadCommunicationSettings, readChanges } from './store';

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
      const { switches, types } = readChanges(readBody(req.body));
      const at = ctx.now().toISOString();
      if (Object.keys(switches).length > 0 || types.length > 0) {
        await db.transaction().execute(async (trx) => {
          if (Object.keys(switches).length > 0) {
            // Only the switches sent are written; a concurrent change of another switch stays.
            const values = { ...switches, updated_at: at };
            await trx
              .insertInto('communication_settings')
              .values({ company_id: ctx.companyId, ...values })
              .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
              .execute();
          }
          if (types.length > 0) {
            await trx
              .insertInto('communication_type_settings')
              .values(types.map((t) => ({ company_id: ctx.companyId, recipient_group: t.group, code: t.code, enabled: t.enabled, updated_at: at })))
              .onConflict((oc) =>
                oc.columns(['company_id', 'recipient_group', 'code']).doUpdateSet({
                  enabled: sql<boolean>`excluded.enabled`,
                  updated_at: sql<string>`excluded.updated_at`,
                }),
              )
              .execute();
          }
          const changes: Record<string, unknown> = { ...switches };
          for (const t of types) {
            const key = TYPE_MAP_KEYS[t.group];
            changes[key] = { ...((changes[key] as Record<string, boolean> | undefined) ?? {}), [t.code]: t.enabled };
          }
          await recordActivity(trx, ctx, { action: 'update', model: 'communication_settings', objectId: ctx.companyId, changes });
        });
      }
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
      let query = db
        .selectFrom('communication_logs')
        .select(['id', 'recipient_label', 'status', 'communication_label', 'channel', 'recipient_type', 'reason', 'created_at'])
        .where('company_id', '=', ctx.companyId);
      if (status) query = query.where('status', '=', status);
      if (channel) query = query.where('channel', '=', channel);
      if (recipientType) query = query.where('recipient_type', '=', recipientType);
      return ok(await paginate(db, query.orderBy('created_at', 'desc').orderBy('id', 'desc'), readPaging(req.query)));
    });
  },
};

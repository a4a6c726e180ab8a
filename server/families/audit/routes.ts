import type { AuditLogEntry } from '../../../resources/types/staffAdmin';
import { SYSTEM_ACTOR_NAME } from '../../db/activity';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';

/**
 * The activity log, read only: "/audit-logs/" lists the company's entries,
 * newest first, to holders of `audit.view`. Entries are written only by
 * `recordActivity` in the transaction of each write; there is deliberately no
 * route that adds, changes or removes one.
 */



export type { AuditLogEntry };

export const AUDIT_VIEW_KEY = 'audit.view';

export const auditRoutes: RouteModule = {
  name: 'audit-logs',
  access: 'protected',
  async register(app, { db }) {
    app.get('/audit-logs/', { preHandler: requirePerm(AUDIT_VIEW_KEY) }, async (req) => {
      const ctx = requireCtx(req);
      const query = db
        .selectFrom('audit_logs')
        .select(['id', 'profile_id', 'actor_name', 'action', 'model_name', 'object_id', 'created_at'])
        .where('company_id', '=', ctx.companyId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      return ok(
        await paginate(db, query, readPaging(req.query), (row): AuditLogEntry => ({
          id: row.id,
          // A purged staff user's entries keep the name they were written with.
          staff_name: row.profile_id === null && row.actor_name === SYSTEM_ACTOR_NAME ? null : row.actor_name,
          action: row.action,
          model_name: row.model_name,
          object_id: row.object_id,
          created_at: row.created_at,
        })),
      );
    });
  },
};

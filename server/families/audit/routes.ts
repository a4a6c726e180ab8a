import type { AuditLogEntry } from '../../../resources/types/staffAdmin';
import type { RouteModule } from '../../deps';
import { requireCtx, requirePerm } from '../../http/context';
import { ok } from '../../http/envelope';
import { paginate, readPaging } from '../../http/paging';
import { auditLogEntry, auditLogQuery } from './store';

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
      return ok(await paginate(db, auditLogQuery(db, ctx.companyId), readPaging(req.query), auditLogEntry));
    });
  },
};

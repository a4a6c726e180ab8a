import { recordActivity } from '../../db/activity';
import { CONFIG_CATEGORIES } from './defaults';
import { scoped } from '../../db/scoped';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePortal } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, FIELD_MESSAGES, readBody } from '../../http/validate';
import { pathId, queryText } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
import { lockCompany } from '../../db/tx';
import { CONFIG_MESSAGES, OPTION_COLUMNS, BRANCH_COLUMNS, toOption, toBranch, CODE_PATTERN, nextBranchCode, readBranchText, CONFIG_WRITE_KEYS } from './store';

export const configRoutes: RouteModule = {
  name: 'config',
  access: 'protected',
  async register(app, { db }) {
    const staffOnly = requirePortal('staff');

    // ----- option lists -----------------------------------------------------

    app.get('/config-options/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const category = queryText(req.query, 'category');
      let query = scoped(db, ctx.companyId)
        .selectFrom('config_options')
        .select(OPTION_COLUMNS)
        .orderBy('category')
        .orderBy('id');
      if (category !== undefined) query = query.where('category', '=', category);
      return ok(await paginate(db, query, paging, toOption));
    });

    app.get('/config-options/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await scoped(db, ctx.companyId)
        .selectFrom('config_options')
        .select(OPTION_COLUMNS)
        .where('id', '=', pathId(req.params))
        .executeTakeFirst();
      if (!row) throw notFound();
      return ok(toOption(row));
    });

    app.post('/config-options/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.createOption) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const category = body.text('category', { max: 64 });
      if (!CONFIG_CATEGORIES.includes(category)) throw fieldError('category', CONFIG_MESSAGES.unknownCategory);
      const code = body.text('code', { max: 64 });
      if (!CODE_PATTERN.test(code)) throw fieldError('code', CONFIG_MESSAGES.codeFormat);
      const label = body.text('label', { max: 120 });
      const isActive = body.optionalBoolean('is_active') ?? true;
      // Only property types distinguish single- and multi-unit.
      const isMultiUnit = category === 'property_type' ? (body.optionalBoolean('is_multi_unit') ?? false) : false;

      const option = await db.transaction().execute(async (trx) => {
        const taken = await scoped(trx, ctx.companyId)
          .selectFrom('config_options')
          .select('id')
          .where('category', '=', category)
          .where('code', '=', code)
          .executeTakeFirst();
        if (taken) throw conflict(CONFIG_MESSAGES.duplicateCode);
        const row = await scoped(trx, ctx.companyId)
          .insertInto('config_options', {
            category,
            code,
            label,
            is_active: isActive,
            is_protected: false,
            is_multi_unit: isMultiUnit,
            created_at: ctx.now().toISOString(),
          })
          .returning(OPTION_COLUMNS)
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'config_option',
          objectId: row.id,
          changes: { category, code, label, is_active: isActive, is_multi_unit: isMultiUnit },
        });
        return row;
      }).catch((err: unknown) => {
        // A concurrent add of the same code.
        if (isUniqueViolation(err)) throw conflict(CONFIG_MESSAGES.duplicateCode);
        throw err;
      });
      return reply.status(201).send(ok(toOption(option)));
    });

    app.patch('/config-options/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.updateOption) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      // `category` and `code` are fixed at creation: other records store the code.
      const label = body.has('label') ? body.text('label', { max: 120 }) : undefined;
      const isActive = body.optionalBoolean('is_active');
      const isMultiUnit = body.optionalBoolean('is_multi_unit');
      if (isActive === null) throw fieldError('is_active', FIELD_MESSAGES.boolean);
      if (isMultiUnit === null) throw fieldError('is_multi_unit', FIELD_MESSAGES.boolean);

      const option = await db.transaction().execute(async (trx) => {
        const current = await scoped(trx, ctx.companyId)
          .selectFrom('config_options')
          .select(OPTION_COLUMNS)
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (!current) throw notFound();
        if (current.is_protected && isActive === false) throw conflict(CONFIG_MESSAGES.protectedDeactivate);
        const changes: { label?: string; is_active?: boolean; is_multi_unit?: boolean } = {};
        if (label !== undefined && label !== current.label) changes.label = label;
        if (isActive !== undefined && isActive !== current.is_active) changes.is_active = isActive;
        if (isMultiUnit !== undefined && current.category === 'property_type' && isMultiUnit !== current.is_multi_unit) {
          changes.is_multi_unit = isMultiUnit;
        }
        if (Object.keys(changes).length === 0) return current;
        const row = await scoped(trx, ctx.companyId)
          .updateTable('config_options')
          .set(changes)
          .where('id', '=', id)
          .returning(OPTION_COLUMNS)
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'config_option', objectId: id, changes });
        return row;
      });
      return ok(toOption(option));
    });

    // Options are not in the recycle bin: deleting one is for good.
    app.delete('/config-options/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.deleteOption) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      await db.transaction().execute(async (trx) => {
        const current = await scoped(trx, ctx.companyId)
          .selectFrom('config_options')
          .select(['id', 'category', 'code', 'label', 'is_protected'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (!current) throw notFound();
        if (current.is_protected) throw conflict(CONFIG_MESSAGES.protectedDelete);
        await scoped(trx, ctx.companyId).deleteFrom('config_options').where('id', '=', id).execute();
        await recordActivity(trx, ctx, {
          action: 'delete',
          model: 'config_option',
          objectId: id,
          changes: { category: current.category, code: current.code, label: current.label },
        });
      });
      return ok(null, DELETED);
    });

    // ----- branches ---------------------------------------------------------

    app.get('/branches/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const paging = readPaging(req.query);
      const query = scoped(db, ctx.companyId)
        .selectFrom('branches')
        .select(BRANCH_COLUMNS)
        .orderBy('name')
        .orderBy('id');
      return ok(await paginate(db, query, paging, toBranch));
    });

    app.get('/branches/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await scoped(db, ctx.companyId)
        .selectFrom('branches')
        .select(BRANCH_COLUMNS)
        .where('id', '=', pathId(req.params))
        .executeTakeFirst();
      if (!row) throw notFound();
      return ok(toBranch(row));
    });

    app.post('/branches/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.createBranch) }, async (req, reply) => {
      const ctx = requireCtx(req);
      const body = readBody(req.body);
      const name = body.text('name', { max: 120 });
      const texts = readBranchText(body);
      const isActive = body.optionalBoolean('is_active') ?? true;

      const branch = await db.transaction().execute(async (trx) => {
        await lockCompany(trx, ctx.companyId);
        const code = await nextBranchCode(trx, ctx.companyId, name);
        const row = await scoped(trx, ctx.companyId)
          .insertInto('branches', { name, code, ...texts, is_active: isActive, created_at: ctx.now().toISOString() })
          .returning(BRANCH_COLUMNS)
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'branch',
          objectId: row.id,
          changes: { name, code, ...texts, is_active: isActive },
        });
        return row as Parameters<typeof toBranch>[0];
      });
      return reply.status(201).send(ok(toBranch(branch)));
    });

    app.patch('/branches/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.updateBranch) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      const body = readBody(req.body);
      // `code` is the server's: never taken from a body.
      const name = body.has('name') ? body.text('name', { max: 120 }) : undefined;
      const texts = readBranchText(body);
      const isActive = body.optionalBoolean('is_active');
      if (isActive === null) throw fieldError('is_active', FIELD_MESSAGES.boolean);

      const branch = await db.transaction().execute(async (trx) => {
        const current = await scoped(trx, ctx.companyId)
          .selectFrom('branches')
          .select(BRANCH_COLUMNS)
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (!current) throw notFound();
        const wanted: Record<string, string | boolean> = { ...texts };
        if (name !== undefined) wanted.name = name;
        if (isActive !== undefined) wanted.is_active = isActive;
        const changes = Object.fromEntries(
          Object.entries(wanted).filter(([key, value]) => current[key as keyof typeof current] !== value),
        );
        if (Object.keys(changes).length === 0) return current;
        const row = await scoped(trx, ctx.companyId)
          .updateTable('branches')
          .set(changes)
          .where('id', '=', id)
          .returning(BRANCH_COLUMNS)
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, { action: 'update', model: 'branch', objectId: id, changes });
        return row;
      });
      return ok(toBranch(branch));
    });

    app.delete('/branches/:id/', { preHandler: requireAnyPerm(...CONFIG_WRITE_KEYS.deleteBranch) }, async (req) => {
      const ctx = requireCtx(req);
      const id = pathId(req.params);
      await db.transaction().execute(async (trx) => {
        const deleted = await scoped(trx, ctx.companyId)
          .updateTable('branches')
          .set({ deleted_at: ctx.now().toISOString(), deleted_by: ctx.profileId })
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(deleted.numUpdatedRows) === 0) throw notFound();
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'branch', objectId: id });
      });
      return ok(null, DELETED);
    });
  },
};

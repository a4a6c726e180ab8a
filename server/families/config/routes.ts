import { sql, type Kysely, type Selectable } from 'kysely';
import type { Branch, ConfigOption } from '../../../resources/types/config';
import { recordActivity } from '../../db/activity';
import { CONFIG_CATEGORIES, seedCompanyDefaults } from '../../companyDefaults';
import type { DemoSeedContext } from '../../demo';
import type { BranchesTable, ConfigOptionsTable } from '../../db/tables/config';
import type { Database } from '../../db/schema';
import { isLive, softDelete } from '../../db/softDelete';
import type { RouteModule } from '../../deps';
import { requireAnyPerm, requireCtx, requirePortal } from '../../http/context';
import { ok, DELETED } from '../../http/envelope';
import { conflict, notFound } from '../../http/errors';
import { paginate, readPaging } from '../../http/paging';
import { fieldError, FIELD_MESSAGES, readBody, type BodyReader } from '../../http/validate';
import { pathId, queryText } from '../../http/query';
import { isUniqueViolation } from '../../db/errors';
import { lockCompany } from '../../db/tx';

/**
 * "/config-options/" (the company's option lists) and "/branches/".
 *
 * Reads are open to every staff user of the company: pickers across the
 * console list options and branches. Writes need the keys below. Branches are
 * edited on the settings screen (gated by `settings.manage`), so either key
 * creates and edits them; deleting one moves it to the recycle bin, whose
 * branch kind is `branches.manage`.
 */
export const CONFIG_WRITE_KEYS = {
  createOption: ['settings.manage'],
  updateOption: ['settings.manage'],
  deleteOption: ['settings.manage'],
  createBranch: ['branches.manage', 'settings.manage'],
  updateBranch: ['branches.manage', 'settings.manage'],
  deleteBranch: ['branches.manage'],
} as const satisfies Record<string, readonly string[]>;

export const CONFIG_MESSAGES = {
  unknownCategory: 'Choose one of the option categories.',
  codeFormat: 'Use lower-case letters, digits and "_" only.',
  duplicateCode: 'An option with this code already exists in this list.',
  protectedDelete: 'This option is protected and cannot be deleted.',
  protectedDeactivate: 'This option is protected and cannot be deactivated.',
} as const;

// ---------------------------------------------------------------------------
// Helpers shared with the staff routes.

// ---------------------------------------------------------------------------
// Records on the wire.

const OPTION_COLUMNS = ['id', 'category', 'code', 'label', 'is_active', 'is_protected', 'is_multi_unit'] as const;
const BRANCH_COLUMNS = ['id', 'name', 'code', 'county', 'phone', 'email', 'address', 'is_active'] as const;

function toOption(row: Pick<Selectable<ConfigOptionsTable>, (typeof OPTION_COLUMNS)[number]>): ConfigOption {
  return {
    id: row.id,
    category: row.category,
    code: row.code,
    label: row.label,
    is_active: row.is_active,
    is_protected: row.is_protected,
    is_multi_unit: row.is_multi_unit,
  };
}

function toBranch(row: Pick<Selectable<BranchesTable>, (typeof BRANCH_COLUMNS)[number]>): Branch {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    county: row.county,
    phone: row.phone,
    email: row.email,
    address: row.address,
    is_active: row.is_active,
  };
}

const CODE_PATTERN = /^[a-z0-9_]*[a-z0-9][a-z0-9_]*$/;

/**
 * A short code for a new branch, unique in the company (deleted branches
 * included): up to three letters of its name and a number, "WES-01".
 * The caller holds the company lock.
 */
async function nextBranchCode(trx: Kysely<Database>, companyId: number, name: string): Promise<string> {
  const letters = name
    .normalize('NFKD')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 3);
  const prefix = letters.length > 0 ? letters : 'BR';
  const rows = await trx
    .selectFrom('branches')
    .select('code')
    .where('company_id', '=', companyId)
    .where('code', 'like', `${prefix}-%`)
    .execute();
  let highest = 0;
  for (const { code } of rows) {
    const m = new RegExp(`^${prefix}-(\\d+)$`).exec(code);
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  return `${prefix}-${String(highest + 1).padStart(2, '0')}`;
}

/** The optional text members of the branch form; null and blank store "". */
function readBranchText(body: BodyReader): Partial<Record<'county' | 'phone' | 'address' | 'email', string>> {
  const out: Partial<Record<'county' | 'phone' | 'address' | 'email', string>> = {};
  const county = body.optionalText('county', { max: 100 });
  if (county !== undefined) out.county = county ?? '';
  const phone = body.optionalText('phone', { max: 40 });
  if (phone !== undefined) out.phone = phone ?? '';
  const address = body.optionalText('address', { max: 500 });
  if (address !== undefined) out.address = address ?? '';
  const email = body.optionalEmail('email');
  if (email !== undefined) out.email = email ?? '';
  return out;
}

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
      let query = db
        .selectFrom('config_options')
        .select(OPTION_COLUMNS)
        .where('company_id', '=', ctx.companyId)
        .orderBy('category')
        .orderBy('id');
      if (category !== undefined) query = query.where('category', '=', category);
      return ok(await paginate(db, query, paging, toOption));
    });

    app.get('/config-options/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await db
        .selectFrom('config_options')
        .select(OPTION_COLUMNS)
        .where('company_id', '=', ctx.companyId)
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
        const taken = await trx
          .selectFrom('config_options')
          .select('id')
          .where('company_id', '=', ctx.companyId)
          .where('category', '=', category)
          .where('code', '=', code)
          .executeTakeFirst();
        if (taken) throw conflict(CONFIG_MESSAGES.duplicateCode);
        const row = await trx
          .insertInto('config_options')
          .values({
            company_id: ctx.companyId,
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
        const current = await trx
          .selectFrom('config_options')
          .select(OPTION_COLUMNS)
          .where('company_id', '=', ctx.companyId)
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
        const row = await trx
          .updateTable('config_options')
          .set(changes)
          .where('company_id', '=', ctx.companyId)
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
        const current = await trx
          .selectFrom('config_options')
          .select(['id', 'category', 'code', 'label', 'is_protected'])
          .where('company_id', '=', ctx.companyId)
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (!current) throw notFound();
        if (current.is_protected) throw conflict(CONFIG_MESSAGES.protectedDelete);
        await trx.deleteFrom('config_options').where('company_id', '=', ctx.companyId).where('id', '=', id).execute();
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
      const query = db
        .selectFrom('branches')
        .select(BRANCH_COLUMNS)
        .where('company_id', '=', ctx.companyId)
        .where(isLive())
        .orderBy('name')
        .orderBy('id');
      return ok(await paginate(db, query, paging, toBranch));
    });

    app.get('/branches/:id/', { preHandler: staffOnly }, async (req) => {
      const ctx = requireCtx(req);
      const row = await db
        .selectFrom('branches')
        .select(BRANCH_COLUMNS)
        .where('company_id', '=', ctx.companyId)
        .where('id', '=', pathId(req.params))
        .where(isLive())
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
        const row = await trx
          .insertInto('branches')
          .values({ company_id: ctx.companyId, name, code, ...texts, is_active: isActive, created_at: ctx.now().toISOString() })
          .returning(BRANCH_COLUMNS)
          .executeTakeFirstOrThrow();
        await recordActivity(trx, ctx, {
          action: 'create',
          model: 'branch',
          objectId: row.id,
          changes: { name, code, ...texts, is_active: isActive },
        });
        return row;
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
        const current = await trx
          .selectFrom('branches')
          .select(BRANCH_COLUMNS)
          .where('company_id', '=', ctx.companyId)
          .where('id', '=', id)
          .where(isLive())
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
        const row = await trx
          .updateTable('branches')
          .set(changes)
          .where('company_id', '=', ctx.companyId)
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
        const deleted = await softDelete<Database, 'branches'>(trx, 'branches', { companyId: ctx.companyId, id, by: ctx.profileId, at: ctx.now() });
        if (!deleted) throw notFound();
        await recordActivity(trx, ctx, { action: 'soft_delete', model: 'branch', objectId: id });
      });
      return ok(null, DELETED);
    });
  },
};

/**
 * Demo data: the company's option lists and two branches, one in Nairobi and
 * one in Kiambu. Runs before the demo properties, which are placed in a branch.
 */
export async function seedDemoConfig({ trx, companyId, now }: DemoSeedContext): Promise<void> {
  await seedCompanyDefaults(trx, companyId, new Date(now));
  const branches = [
    { name: 'Kiambu Road Office', code: 'KIA-01', county: 'Kiambu', phone: '+254709100200', email: 'kiambu@example.com', address: 'Ridgeways Mall, 2nd floor, Kiambu Road' },
    { name: 'Westlands Head Office', code: 'WES-01', county: 'Nairobi', phone: '+254709100100', email: 'westlands@example.com', address: 'Mpaka Road, Westlands, Nairobi' },
  ];
  await trx
    .insertInto('branches')
    .values(branches.map((b) => ({ ...b, company_id: companyId, created_at: now })))
    .execute();
}

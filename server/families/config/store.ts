import { type Kysely, type Selectable } from 'kysely';
import type { Branch, ConfigOption } from '../../../resources/types/config';
import { recordActivity, type ActivityActor } from '../../db/activity';
import { isUniqueViolation } from '../../db/errors';
import type { Database } from '../../db/schema';
import { scoped } from '../../db/scoped';
import type { BranchesTable, ConfigOptionsTable } from '../../db/tables/config';
import { lockCompany } from '../../db/tx';
import { conflict, notFound } from '../../http/errors';
import { paginate, type Paging } from '../../http/paging';
import {
  assertDeletable,
  branchCodePrefix,
  changedFields,
  CONFIG_MESSAGES,
  nextCodeAfter,
  optionChanges,
  type OptionEdit,
} from './rules';

/**
 * The queries of "/config-options/" and "/branches/", every one through the
 * company's scoped handle; each write and its activity line run in one
 * transaction.
 */

type Db = Kysely<Database>;

// ---------------------------------------------------------------------------
// Records on the wire.

export const OPTION_COLUMNS = ['id', 'category', 'code', 'label', 'is_active', 'is_protected', 'is_multi_unit'] as const;
export const BRANCH_COLUMNS = ['id', 'name', 'code', 'county', 'phone', 'email', 'address', 'is_active'] as const;

type OptionRow = Pick<Selectable<ConfigOptionsTable>, (typeof OPTION_COLUMNS)[number]>;
type BranchRow = Pick<Selectable<BranchesTable>, (typeof BRANCH_COLUMNS)[number]>;

export function toOption(row: OptionRow): ConfigOption {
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

export function toBranch(row: BranchRow): Branch {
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

// ---------------------------------------------------------------------------
// Option lists. Options are not in the recycle bin: deleting one is for good.

/** The page of the company's options, by category then id; `category` narrows to one list. */
export function listOptions(db: Db, companyId: number, category: string | undefined, paging: Paging) {
  let query = scoped(db, companyId).selectFrom('config_options').select(OPTION_COLUMNS).orderBy('category').orderBy('id');
  if (category !== undefined) query = query.where('category', '=', category);
  return paginate(db, query, paging, toOption);
}

export async function findOption(db: Db, companyId: number, id: number): Promise<ConfigOption> {
  const row = await scoped(db, companyId).selectFrom('config_options').select(OPTION_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return toOption(row);
}

export interface NewOption {
  category: string;
  code: string;
  label: string;
  isActive: boolean;
  isMultiUnit: boolean;
}

/** Adds an option to a list; a code the list already has is a 409, also when two adds race. */
export async function createOption(db: Db, actor: ActivityActor, input: NewOption): Promise<ConfigOption> {
  const { category, code, label, isActive, isMultiUnit } = input;
  const row = await db
    .transaction()
    .execute(async (trx) => {
      const q = scoped(trx, actor.companyId);
      const taken = await q.selectFrom('config_options').select('id').where('category', '=', category).where('code', '=', code).executeTakeFirst();
      if (taken) throw conflict(CONFIG_MESSAGES.duplicateCode);
      const created = await q
        .insertInto('config_options', {
          category,
          code,
          label,
          is_active: isActive,
          is_protected: false,
          is_multi_unit: isMultiUnit,
          created_at: actor.now().toISOString(),
        })
        .returning(OPTION_COLUMNS)
        .executeTakeFirstOrThrow();
      await recordActivity(trx, actor, {
        action: 'create',
        model: 'config_option',
        objectId: created.id,
        changes: { category, code, label, is_active: isActive, is_multi_unit: isMultiUnit },
      });
      return created;
    })
    .catch((err: unknown) => {
      // A concurrent add of the same code.
      if (isUniqueViolation(err)) throw conflict(CONFIG_MESSAGES.duplicateCode);
      throw err;
    });
  return toOption(row);
}

/** Edits an option's label, activity or multi-unit flag; an edit that changes nothing writes nothing. */
export async function updateOption(db: Db, actor: ActivityActor, id: number, edit: OptionEdit): Promise<ConfigOption> {
  const row = await db.transaction().execute(async (trx) => {
    const q = scoped(trx, actor.companyId);
    const current = await q.selectFrom('config_options').select(OPTION_COLUMNS).where('id', '=', id).forUpdate().executeTakeFirst();
    if (!current) throw notFound();
    const changes = optionChanges(current, edit);
    if (Object.keys(changes).length === 0) return current;
    const updated = await q.updateTable('config_options').set(changes).where('id', '=', id).returning(OPTION_COLUMNS).executeTakeFirstOrThrow();
    await recordActivity(trx, actor, { action: 'update', model: 'config_option', objectId: id, changes });
    return updated;
  });
  return toOption(row);
}

export async function deleteOption(db: Db, actor: ActivityActor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const q = scoped(trx, actor.companyId);
    const current = await q
      .selectFrom('config_options')
      .select(['id', 'category', 'code', 'label', 'is_protected'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!current) throw notFound();
    assertDeletable(current);
    await q.deleteFrom('config_options').where('id', '=', id).execute();
    await recordActivity(trx, actor, {
      action: 'delete',
      model: 'config_option',
      objectId: id,
      changes: { category: current.category, code: current.code, label: current.label },
    });
  });
}

// ---------------------------------------------------------------------------
// Branches. Deleting one moves it to the recycle bin.

/** The optional text fields of a branch; "" when blank. */
export type BranchText = Partial<Record<'county' | 'phone' | 'address' | 'email', string>>;

export function listBranches(db: Db, companyId: number, paging: Paging) {
  const query = scoped(db, companyId).selectFrom('branches').select(BRANCH_COLUMNS).orderBy('name').orderBy('id');
  return paginate(db, query, paging, toBranch);
}

export async function findBranch(db: Db, companyId: number, id: number): Promise<Branch> {
  const row = await scoped(db, companyId).selectFrom('branches').select(BRANCH_COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  return toBranch(row);
}

/**
 * A short code for a new branch, unique in the company (deleted branches
 * included): up to three letters of its name and a number, "WES-01".
 * The caller holds the company lock.
 */
export async function nextBranchCode(trx: Db, companyId: number, name: string): Promise<string> {
  const prefix = branchCodePrefix(name);
  // Deleted branches keep their codes: a restored one must not clash.
  const rows = await scoped(trx, companyId, { deleted: 'include' })
    .selectFrom('branches')
    .select('code')
    .where('code', 'like', `${prefix}-%`)
    .execute();
  return nextCodeAfter(
    prefix,
    rows.map((r) => r.code),
  );
}

/** Adds a branch with the next free code for its name; the company lock keeps two adds from taking one code. */
export async function createBranch(db: Db, actor: ActivityActor, input: { name: string; texts: BranchText; isActive: boolean }): Promise<Branch> {
  const { name, texts, isActive } = input;
  const row = await db.transaction().execute(async (trx) => {
    await lockCompany(trx, actor.companyId);
    const code = await nextBranchCode(trx, actor.companyId, name);
    const created = await scoped(trx, actor.companyId)
      .insertInto('branches', { name, code, ...texts, is_active: isActive, created_at: actor.now().toISOString() })
      .returning(BRANCH_COLUMNS)
      .executeTakeFirstOrThrow();
    await recordActivity(trx, actor, {
      action: 'create',
      model: 'branch',
      objectId: created.id,
      changes: { name, code, ...texts, is_active: isActive },
    });
    return created as BranchRow;
  });
  return toBranch(row);
}

/** Edits a branch; only the fields that differ are written and logged. */
export async function updateBranch(
  db: Db,
  actor: ActivityActor,
  id: number,
  wanted: BranchText & { name?: string; is_active?: boolean },
): Promise<Branch> {
  const row = await db.transaction().execute(async (trx) => {
    const q = scoped(trx, actor.companyId);
    const current = await q.selectFrom('branches').select(BRANCH_COLUMNS).where('id', '=', id).forUpdate().executeTakeFirst();
    if (!current) throw notFound();
    const changes = changedFields<Record<string, unknown>>(current, wanted);
    if (Object.keys(changes).length === 0) return current;
    const updated = await q.updateTable('branches').set(changes).where('id', '=', id).returning(BRANCH_COLUMNS).executeTakeFirstOrThrow();
    await recordActivity(trx, actor, { action: 'update', model: 'branch', objectId: id, changes });
    return updated;
  });
  return toBranch(row);
}

/** Moves a branch to the recycle bin. */
export async function deleteBranch(db: Db, actor: ActivityActor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const deleted = await scoped(trx, actor.companyId)
      .updateTable('branches')
      .set({ deleted_at: actor.now().toISOString(), deleted_by: actor.profileId })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(deleted.numUpdatedRows) === 0) throw notFound();
    await recordActivity(trx, actor, { action: 'soft_delete', model: 'branch', objectId: id });
  });
}

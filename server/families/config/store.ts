import { type Kysely, type Selectable } from 'kysely';
import type { Branch, ConfigOption } from '../../../resources/types/config';
import { scoped } from '../../db/scoped';
import type { BranchesTable, ConfigOptionsTable } from '../../db/tables/config';
import type { Database } from '../../db/schema';
import { type BodyReader } from '../../http/validate';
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

export const OPTION_COLUMNS = ['id', 'category', 'code', 'label', 'is_active', 'is_protected', 'is_multi_unit'] as const;
export const BRANCH_COLUMNS = ['id', 'name', 'code', 'county', 'phone', 'email', 'address', 'is_active'] as const;

export function toOption(row: Pick<Selectable<ConfigOptionsTable>, (typeof OPTION_COLUMNS)[number]>): ConfigOption {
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

export function toBranch(row: Pick<Selectable<BranchesTable>, (typeof BRANCH_COLUMNS)[number]>): Branch {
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

export const CODE_PATTERN = /^[a-z0-9_]*[a-z0-9][a-z0-9_]*$/;

/**
 * A short code for a new branch, unique in the company (deleted branches
 * included): up to three letters of its name and a number, "WES-01".
 * The caller holds the company lock.
 */
export async function nextBranchCode(trx: Kysely<Database>, companyId: number, name: string): Promise<string> {
  const letters = name
    .normalize('NFKD')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 3);
  const prefix = letters.length > 0 ? letters : 'BR';
  // Deleted branches keep their codes: a restored one must not clash.
  const rows = await scoped(trx, companyId, { deleted: 'include' })
    .selectFrom('branches')
    .select('code')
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
export function readBranchText(body: BodyReader): Partial<Record<'county' | 'phone' | 'address' | 'email', string>> {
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

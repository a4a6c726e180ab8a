import { conflict } from '../../http/errors';

/**
 * The rules of "/config-options/" (the company's option lists) and "/branches/".
 *
 * Reads are open to every staff user of the company: pickers across the
 * console list options and branches. Writes need the keys below. Branches are
 * edited on the settings screen (gated by `settings.manage`), so either key
 * creates and edits them; deleting one moves it to the recycle bin, whose
 * branch kind is `branches.manage`.
 *
 * An option's `category` and `code` are fixed at creation (other records store
 * the code); a protected option can be neither deactivated nor deleted. A
 * branch's code is the server's, never taken from a body.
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

export const CODE_PATTERN = /^[a-z0-9_]*[a-z0-9][a-z0-9_]*$/;

export type OptionEdit = {
  label?: string;
  is_active?: boolean;
  is_multi_unit?: boolean;
};

/**
 * What an edit changes on an option: only the fields that differ, and
 * `is_multi_unit` only on property types. Refuses deactivating a protected one.
 */
export function optionChanges(
  current: { category: string; label: string; is_active: boolean; is_protected: boolean; is_multi_unit: boolean },
  edit: OptionEdit,
): OptionEdit {
  if (current.is_protected && edit.is_active === false) throw conflict(CONFIG_MESSAGES.protectedDeactivate);
  const changes: OptionEdit = {};
  if (edit.label !== undefined && edit.label !== current.label) changes.label = edit.label;
  if (edit.is_active !== undefined && edit.is_active !== current.is_active) changes.is_active = edit.is_active;
  if (edit.is_multi_unit !== undefined && current.category === 'property_type' && edit.is_multi_unit !== current.is_multi_unit) {
    changes.is_multi_unit = edit.is_multi_unit;
  }
  return changes;
}

/** Refuses deleting a protected option. */
export function assertDeletable(option: { is_protected: boolean }): void {
  if (option.is_protected) throw conflict(CONFIG_MESSAGES.protectedDelete);
}

/** Up to three letters (or digits) of a branch's name, upper case; "BR" when it has none. */
export function branchCodePrefix(name: string): string {
  const letters = name
    .normalize('NFKD')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 3);
  return letters.length > 0 ? letters : 'BR';
}

/** The next code after the codes already taken with `prefix`: "WES-01", "WES-02", … */
export function nextCodeAfter(prefix: string, taken: readonly string[]): string {
  let highest = 0;
  const pattern = new RegExp(`^${prefix}-(\\d+)$`);
  for (const code of taken) {
    const m = pattern.exec(code);
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  return `${prefix}-${String(highest + 1).padStart(2, '0')}`;
}

/** Of the fields an edit asks for, those that differ from the stored record. */
export function changedFields<T extends Record<string, unknown>>(current: T, wanted: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(wanted).filter(([key, value]) => current[key] !== value)) as Partial<T>;
}

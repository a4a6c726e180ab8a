import { titleCase } from '../../../format';
import { EDITABLE_CONFIG_CATEGORIES } from '../../../resources/configCategories';

/** One option list the settings editor offers: its category code and display name. */
export interface ConfigCategoryEntry {
  value: string;
  label: string;
}

/** Names that differ from the code read as words. */
const LABEL_EXCEPTIONS: Readonly<Record<string, string>> = {
  provider_payment_method: 'Provider/Vendor Payment Method',
};

/**
 * The option lists staff edit, in the editor's order. The deposit, notice-category and
 * lease-tenant-role lists that other screens read are left out on purpose: the system relies
 * on their codes, so the editor can neither show nor change them.
 */
export const CONFIG_CATEGORIES: readonly ConfigCategoryEntry[] = EDITABLE_CONFIG_CATEGORIES.map((value) => ({
  value,
  label: LABEL_EXCEPTIONS[value] ?? titleCase(value),
}));

/** The one category whose options carry a meaningful multi-unit flag. */
export const MULTI_UNIT_CATEGORY = 'property_type';

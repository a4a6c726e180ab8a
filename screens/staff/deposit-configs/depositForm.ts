/** The deposit-rule dialog's form, its defaults and the body a save sends. */
import type { DepositConfig, Property } from '../../../resources/types';
import { formatDepositLabel } from '../../../format';

export type DepositForm = Omit<DepositConfig, 'id' | 'fixed_amount' | 'rent_multiplier' | 'percentage_of_rent'> & {
  fixed_amount: string;
  rent_multiplier: string;
  percentage_of_rent: string;
};

export const SCOPE_OPTIONS = [
  { value: 'company', label: 'Whole company' },
  { value: 'property', label: 'Property' },
  { value: 'unit_type', label: 'Unit type' },
  { value: 'unit', label: 'Specific unit' },
] as const;

export const AUTO_APPLY_OPTIONS = [
  { value: 'manual', label: 'Manual' },
  { value: 'automatic', label: 'Automatic' },
  { value: 'requires_approval', label: 'Requires approval' },
] as const;

/** Which amount field each calculation method edits; other methods show none. */
export const AMOUNT_FIELDS: Readonly<Record<string, { key: 'fixed_amount' | 'rent_multiplier' | 'percentage_of_rent'; label: string }>> = {
  fixed_amount: { key: 'fixed_amount', label: 'Amount' },
  custom: { key: 'fixed_amount', label: 'Amount' },
  multiple_months_rent: { key: 'rent_multiplier', label: 'Months of rent' },
  percentage_of_rent: { key: 'percentage_of_rent', label: 'Percentage of rent' },
};

export const NEW_DEPOSIT_FORM: DepositForm = {
  deposit_type: '',
  scope_level: 'company',
  property: null,
  unit_type: '',
  unit: null,
  calculation_method: 'fixed_amount',
  fixed_amount: '0',
  rent_multiplier: '1',
  percentage_of_rent: '100',
  refundable: true,
  applicable_charge_types: [],
  auto_apply_mode: 'manual',
  deduction_requires_approval: true,
  is_active: true,
  notes: '',
};

/** The dialog filled from a stored rule; a missing amount takes the new-rule value. */
export function formFromConfig(config: DepositConfig): DepositForm {
  const { id: _id, ...rest } = config;
  return {
    ...rest,
    fixed_amount: config.fixed_amount ?? '0',
    rent_multiplier: config.rent_multiplier ?? '1',
    percentage_of_rent: config.percentage_of_rent ?? '100',
    applicable_charge_types: [...(config.applicable_charge_types ?? [])],
  };
}

/** The whole form, with only the chosen scope's target fields carrying a value. */
export function depositBody(form: DepositForm): DepositForm {
  const scope = form.scope_level;
  return {
    ...form,
    property: scope === 'property' || scope === 'unit' ? form.property : null,
    unit_type: scope === 'unit_type' ? form.unit_type : '',
    unit: scope === 'unit' ? form.unit : null,
  };
}

/** A charge-type chip tap: appends the code, or takes it out when present. */
export function toggleCode(codes: readonly string[], code: string): string[] {
  return codes.includes(code) ? codes.filter((c) => c !== code) : [...codes, code];
}

const scopeLabel = (scope: string) => SCOPE_OPTIONS.find((o) => o.value === scope)?.label ?? scope;

/** The card's second line: the scope's label, " · ", and its target. */
export function scopeLine(config: DepositConfig, properties: readonly Property[]): string {
  const label = scopeLabel(config.scope_level);
  switch (config.scope_level) {
    case 'property': {
      const found = properties.find((p) => p.id === config.property);
      return `${label} · ${found ? found.name : `Property #${config.property}`}`;
    }
    case 'unit_type':
      return `${label} · ${formatDepositLabel(config.unit_type ?? '')}`;
    case 'unit':
      return `${label} · Unit #${config.unit}`;
    case 'company':
      return `${label} · Whole company`;
    default:
      return label;
  }
}

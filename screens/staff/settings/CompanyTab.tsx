/*
 * Loads the company record, lets staff edit it in a form and sends it back to the server. The
 * loaded record is copied into local state, and every field reads from that copy and writes back
 * to it through one setter, so nothing reaches the server until the save button is pressed. Saving
 * picks a fixed list of keys out of the copy, and the server's answer then becomes the new copy.
 * Until a record is held, or when the load reports an error, the load state takes the place of the
 * form.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { extractError } from '../../../core/api';
import { getCompany, updateCompany } from '../../../resources/company';
import type { ApprovalRole, Company, LateFeeType } from '../../../resources/types/settings';
import {
  Button,
  LoadState,
  PickerField,
  type PickerOption,
  TextField,
  type TextFieldProps,
  colors,
  fonts,
  fontSize,
  useBusy,
  useLatestLoad,
} from '../../../ui';
import { SettingsPage, TwoBarSkeleton, settingsText } from './SettingsPage';

export const LATE_FEE_TYPE_OPTIONS: PickerOption[] = [
  { label: 'Percentage', value: 'percentage' },
  { label: 'Fixed', value: 'fixed' },
];

/** Who must sign off a record; the empty text keeps records final at once. */
export const APPROVAL_ROLE_OPTIONS: ReadonlyArray<{ value: ApprovalRole; label: string }> = [
  { value: '', label: 'No extra approval required' },
  { value: 'agency', label: 'Agency' },
  { value: 'landlord', label: 'Landlord' },
  { value: 'both', label: 'Both required' },
];

/**
 * Copied into new objects because a ReadonlyArray cannot be assigned to the mutable PickerOption[]
 * type; both approval pickers share this one array.
 */
const APPROVAL_PICKER_OPTIONS: PickerOption[] = APPROVAL_ROLE_OPTIONS.map(({ value, label }) => ({ value, label }));

/** The keys the company form sends, each taken from the held record; `theme` is the branding tab's. */
export const COMPANY_FORM_KEYS = [
  'name',
  'phone',
  'email',
  'address',
  'city',
  'region',
  'country',
  'currency',
  'kra_pin',
  'vat_rate',
  'late_fee_grace_period_days',
  'late_fee_type',
  'late_fee_value',
  'document_numbering_prefix',
  'payment_approval_required_role',
  'landlord_financial_approval_required_role',
] as const satisfies ReadonlyArray<keyof Company>;

/**
 * Despite the name, this compares nothing: each listed key is sent, edited or not. Region and
 * country have no field in the form, so they go back just as they were loaded.
 */
export function companyChanges(company: Company): Partial<Company> {
  const changes: Record<string, unknown> = {};
  for (const key of COMPANY_FORM_KEYS) changes[key] = company[key];
  return changes as Partial<Company>;
}

/** Typed text as a number of days; text that does not read as a number is 0. */
export function readDays(text: string): number {
  // "14" gives 14, while an empty text gives 0 because Number('') is 0. "7 days" gives NaN, which
  // the finite check turns into 0, so the record never holds NaN or Infinity.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Keys whose value may be set straight from typed text. The grace period is left out because it
 * has to pass through readDays to stay a number.
 */
type TextKey = Exclude<(typeof COMPANY_FORM_KEYS)[number], 'late_fee_grace_period_days'>;

/** The company's profile, late fees and approvals. */
export function CompanyTab() {
  const load = useLatestLoad(() => getCompany(), []);
  // The loaded record, which the form edits in place.
  const [company, setCompany] = useState<Company | undefined>(undefined);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const saving = useBusy();

  // Runs after the render that first sees the data, so the skeleton stays for that render. Any
  // later load result replaces the edited copy too.
  useEffect(() => {
    if (load.data !== undefined) setCompany(load.data);
  }, [load.data]);

  if (load.error || company === undefined) {
    return (
      <SettingsPage>
        <LoadState load={{ ...load, data: company }} skeleton={<TwoBarSkeleton />} />
      </SettingsPage>
    );
  }

  // Builds on the current state rather than the rendered record, so two changes made before the
  // next render are both kept. The generic key ties each value to its field's type.
  const set = <K extends keyof Company>(key: K, value: Company[K]) =>
    setCompany((current) => (current === undefined ? current : { ...current, [key]: value }));
  // A null or missing value becomes an empty text, since String(null) would show the word "null".
  const text = (key: TextKey) => String(company[key] ?? '');
  // The typed text is stored as it is, with no trimming or parsing; the cast lets one helper serve
  // keys of different types. The extra props are spread last, so they win over the defaults.
  const field = (label: string, key: TextKey, extra: Partial<TextFieldProps> = {}) => (
    <TextField label={label} value={text(key)} onChangeText={(value) => set(key, value as never)} {...extra} />
  );

  const save = () =>
    saving.run(async () => {
      // Both messages are cleared first, so an earlier "Saved." cannot stand beside the error of a
      // later attempt.
      setSuccess('');
      setError('');
      try {
        const answer = await updateCompany(companyChanges(company));
        // The form now shows the values the server answered with, which may differ from those
        // typed.
        setCompany(answer);
        setSuccess('Saved.');
      } catch (err) {
        // The record is left alone here, so the edits stay in the form for another try.
        setError(extractError(err).message);
      }
    });

  return (
    <SettingsPage>
      {success ? <Text style={settingsText.success}>{success}</Text> : null}
      {error ? <Text style={settingsText.error}>{error}</Text> : null}
      {field('Company name', 'name')}
      {field('KRA PIN', 'kra_pin')}
      {field('Phone', 'phone', { keyboardType: 'phone-pad' })}
      {field('Email', 'email', { keyboardType: 'email-address', autoCapitalize: 'none' })}
      {field('Address', 'address')}
      {field('City', 'city')}
      {field('Currency', 'currency')}
      {field('VAT rate (%)', 'vat_rate', { keyboardType: 'decimal-pad' })}
      {field('Document numbering prefix', 'document_numbering_prefix')}
      <PickerField
        label="Late fee type"
        value={company.late_fee_type}
        options={LATE_FEE_TYPE_OPTIONS}
        onChange={(value) => set('late_fee_type', value as LateFeeType)}
      />
      {field('Late fee value', 'late_fee_value', { keyboardType: 'decimal-pad' })}
      <TextField
        label="Grace period (days)"
        value={String(company.late_fee_grace_period_days ?? 0)}
        onChangeText={(value) => set('late_fee_grace_period_days', readDays(value))}
        keyboardType="number-pad"
      />
      <Text style={styles.heading} accessibilityRole="header">
        Approvals
      </Text>
      <Text style={[settingsText.help, styles.help]}>
        {`Who must sign off before a record is finalized. "${APPROVAL_ROLE_OPTIONS[0].label}" keeps today's behavior.`}
      </Text>
      <PickerField
        label="Tenant payments"
        value={company.payment_approval_required_role}
        options={APPROVAL_PICKER_OPTIONS}
        onChange={(value) => set('payment_approval_required_role', (value ?? '') as ApprovalRole)}
      />
      <PickerField
        label="Landlord settlements & payouts"
        value={company.landlord_financial_approval_required_role}
        options={APPROVAL_PICKER_OPTIONS}
        onChange={(value) => set('landlord_financial_approval_required_role', (value ?? '') as ApprovalRole)}
      />
      <Button label="Save changes" onPress={() => void save()} loading={saving.busy} style={styles.save} />
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8, fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  help: { marginTop: 2, marginBottom: 12 },
  save: { marginTop: 8 },
});

/*
 * Lists the stored deposit rules as cards and lets a holder of the settings permission add, edit
 * or delete them. One load fetches the rules together with the properties and charge types that
 * the cards and the dialog need. A single dialog serves both adding and editing: it works on a
 * local copy of the form, and a save turns that copy into the request body. A successful save or
 * delete closes its dialog and reloads the whole list, so the cards show what the server returns
 * and are not patched locally. While the scope is a single unit, the dialog also fetches the units
 * of the chosen property.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatDepositLabel } from '../../../format';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { NoAccess } from '../../../kits/NoAccess';
import {
  createDepositConfig,
  deleteDepositConfig,
  listConfigOptions,
  listDepositConfigs,
  listProperties,
  listPropertyUnits,
  updateDepositConfig,
} from '../../../resources/staff';
import type { ConfigOption, DepositConfig, Property, Unit } from '../../../resources/types';
import {
  Button,
  Card,
  ConfirmModal,
  EmptyState,
  ErrorState,
  Modal,
  PickerField,
  Screen,
  Skeleton,
  TextField,
  colors,
  fontSize,
  fonts,
  radius,
  useBusy,
  useLatestLoad,
  useToast,
} from '../../../ui';
import {
  AMOUNT_FIELDS,
  AUTO_APPLY_OPTIONS,
  NEW_DEPOSIT_FORM,
  SCOPE_OPTIONS,
  depositBody,
  formFromConfig,
  scopeLine,
  toggleCode,
  type DepositForm,
} from './depositForm';

/**
 * Permission that gates both the loading and the rendering of this screen.
 */
const SETTINGS_KEY = 'settings.manage';

/**
 * What one load delivers. The three lists arrive together, so the screen has either all of them or
 * none.
 */
interface Loaded {
  configs: DepositConfig[];
  properties: Property[];
  billTypes: ConfigOption[];
}

/** A picker value (text) back to the id it stands for. */
const idOf = (value: string | null) => (value === null || value === '' ? null : Number(value));

/** The company's deposit rules: company-wide by default, overridden per property, unit type or unit. */
export default function StaffDepositConfigs() {
  const { hasPerm } = useAuth();
  // Worked out before the loader below, because it decides whether there is a loader at all.
  const allowed = hasPerm(SETTINGS_KEY);
  const { showToast } = useToast();
  // Passing null in place of a loader keeps a user without the permission from sending these
  // requests. The permission is also the dependency, so the loader is chosen again when it
  // changes.
  const load = useLatestLoad<Loaded>(
    allowed
      ? async () => {
          // The requests run side by side, and Promise.all rejects as soon as one fails, so a
          // failed property list also fails the load of the rules.
          const [configs, properties, billTypes] = await Promise.all([
            listDepositConfigs(),
            listProperties(),
            listConfigOptions('bill_type'),
          ]);
          // Options with an empty code are dropped, because the code is what a chip toggles and
          // what the saved rule stores.
          return { configs, properties, billTypes: billTypes.filter((o) => o.code) };
        }
      : null,
    [allowed],
  );

  // Kept apart from the edited rule, since an add also opens the dialog and has no rule to point
  // to.
  const [dialogOpen, setDialogOpen] = useState(false);
  // The rule being edited, or null for a new one. It decides the dialog's title and whether a save
  // updates or creates.
  const [editing, setEditing] = useState<DepositConfig | null>(null);
  // Amounts are held as text while typing, so a half-typed number such as "12." survives until the
  // next key press.
  const [form, setForm] = useState<DepositForm>(NEW_DEPOSIT_FORM);
  // Units of the property now chosen in the dialog, not of all properties.
  const [units, setUnits] = useState<Unit[]>([]);
  // Doubles as the confirm dialog's visibility: a rule here means the question is open, null means
  // it is closed.
  const [pendingDelete, setPendingDelete] = useState<DepositConfig | null>(null);
  // Saving and deleting have separate busy flags, so each dialog's button shows only its own
  // request.
  const saving = useBusy();
  const deleting = useBusy();

  // The unit choices follow the chosen property while the scope is "unit".
  const unitScopeProperty = dialogOpen && form.scope_level === 'unit' ? form.property : null;
  // Runs again whenever the derived property id changes, which covers picking another property,
  // leaving the unit scope and closing the dialog. In the last two cases the id becomes null and
  // nothing is fetched. A failed fetch is swallowed and leaves the unit list empty.
  useEffect(() => {
    // Cleared before the fetch, so the units of the previous property can't be picked while the
    // new ones are on their way.
    setUnits([]);
    if (unitScopeProperty === null) return undefined;
    // Belongs to this run of the effect alone. If property 3 is swapped for 7 before its answer
    // arrives, the run for 3 is marked dead and its late answer can't replace the units of 7.
    let live = true;
    listPropertyUnits(unitScopeProperty).then(
      (answer) => {
        if (live) setUnits(answer);
      },
      () => {},
    );
    // React calls this before the next run and on unmount, which is what retires an outstanding
    // request.
    return () => {
      live = false;
    };
  }, [unitScopeProperty]);

  // Must stay below every hook: React needs the same hooks in the same order on each render, and
  // the permission may change between renders.
  if (!allowed) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include settings management." />
      </Screen>
    );
  }

  // Ties the value's type to the chosen field. The updater form builds on the latest state, so two
  // changes in one batch don't overwrite each other.
  const set = <K extends keyof DepositForm>(key: K, value: DepositForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Resets the form as well as the rule, otherwise values from an earlier edit or a cancelled add
  // would show up again.
  const openNew = () => {
    setEditing(null);
    setForm(NEW_DEPOSIT_FORM);
    setDialogOpen(true);
  };

  // Fills the form from the card's rule. Typing changes only the form, so cancelling leaves the
  // listed rule as it was.
  const openEdit = (config: DepositConfig) => {
    setEditing(config);
    setForm(formFromConfig(config));
    setDialogOpen(true);
  };

  // Checks the form, sends it, then closes and reloads. On a failure the dialog stays open with
  // everything typed, and the server's message appears as a toast.
  const save = () =>
    saving.run(async () => {
      // A new form starts with an empty type, so this stops a save before one is chosen and sends
      // no request.
      if (form.deposit_type === '') {
        showToast('Choose a deposit type.', 'error');
        return;
      }
      // Drops targets left over from an earlier scope. With property 3 and unit 12 picked and the
      // scope then switched to "property", the body carries property 3 and a null unit.
      const body = depositBody(form);
      try {
        // The id travels separately because the form leaves it out.
        if (editing !== null) await updateDepositConfig(editing.id, body);
        else await createDepositConfig(body);
        // Reached only when the request succeeded, since a rejection jumps to the catch.
        setDialogOpen(false);
        // Not awaited, so the save ends without waiting for the refreshed list.
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Deletes the rule the confirm dialog is asking about. The dialog closes only on success, so
  // after a failure the user can retry or cancel.
  const confirmDelete = () =>
    deleting.run(async () => {
      // Also narrows the type, so the id can be read below.
      if (pendingDelete === null) return;
      try {
        await deleteDepositConfig(pendingDelete.id);
        // Clearing the rule is what hides the confirm dialog.
        setPendingDelete(null);
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Falls back to an empty list because the dialog and its property picker can render before the
  // load has finished.
  const properties = load.data?.properties ?? [];
  // Undefined for a method without an amount, which hides the field. For example, "custom" edits
  // the fixed amount and "multiple_months_rent" edits the multiplier. Switching methods only
  // changes which field shows: the other amounts keep their text and are still sent.
  const amountField = AMOUNT_FIELDS[form.calculation_method];

  return (
    <Screen topInset={false}>
      <View style={styles.top}>
        <Text style={styles.intro}>
          Company-wide by default — override per property, unit type, or a specific unit. Most specific wins.
        </Text>
        <Button label="Add config" icon="add" onPress={openNew} style={styles.addButton} />
      </View>

      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : load.data === undefined ? (
        <Skeleton width="100%" height={96} radius={radius.card} />
      ) : load.data.configs.length === 0 ? (
        <EmptyState icon="shield-outline" title="No deposit types configured yet" />
      ) : (
        <View style={styles.list}>
          {load.data.configs.map((config) => {
            // Shared by the heading and the labels of both icon buttons, which have no text of
            // their own for a screen reader.
            const title = formatDepositLabel(config.deposit_type);
            return (
              <Card key={config.id} style={styles.card}>
                <View style={styles.cardText}>
                  <Text style={styles.title}>{title}</Text>
                  <Text style={styles.muted}>{scopeLine(config, properties)}</Text>
                  <Text style={styles.small}>
                    {formatDepositLabel(config.calculation_method)} · {config.refundable ? 'Refundable' : 'Non-refundable'} ·{' '}
                    {config.is_active ? 'Active' : 'Inactive'}
                  </Text>
                </View>
                <View style={styles.icons}>
                  <Pressable accessibilityRole="button" accessibilityLabel={`Edit ${title}`} hitSlop={8} onPress={() => openEdit(config)}>
                    <Ionicons name="pencil-outline" size={18} color={colors.ink.soft} />
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Delete ${title}`}
                    hitSlop={8}
                    onPress={() => setPendingDelete(config)}
                  >
                    <Ionicons name="trash-outline" size={18} color={colors.danger[500]} />
                  </Pressable>
                </View>
              </Card>
            );
          })}
        </View>
      )}

      <Modal
        visible={dialogOpen}
        title={editing !== null ? 'Edit deposit config' : 'Add deposit config'}
        onClose={() => setDialogOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setDialogOpen(false)} style={styles.footerButton} />
            <Button label="Save" onPress={() => void save()} loading={saving.busy} style={styles.footerButton} />
          </>
        }
      >
        <Text style={styles.caption}>Deposit type</Text>
        <ConfigSelect category="deposit_type" value={form.deposit_type} onChange={(code) => set('deposit_type', code)} />
        <View style={styles.gap} />

        <PickerField
          label="Scope"
          value={form.scope_level}
          options={SCOPE_OPTIONS.map((o) => ({ label: o.label, value: o.value }))}
          onChange={(value) => set('scope_level', value ?? 'company')}
        />

        {form.scope_level === 'property' || form.scope_level === 'unit' ? (
          <PickerField
            label="Property"
            value={form.property === null ? null : String(form.property)}
            options={properties.map((p) => ({ label: p.name, value: String(p.id) }))}
            onChange={(value) => setForm((f) => ({ ...f, property: idOf(value), unit: null }))}
          />
        ) : null}

        {form.scope_level === 'unit_type' ? (
          <>
            <Text style={styles.caption}>Unit type</Text>
            <ConfigSelect category="unit_type" value={form.unit_type} onChange={(code) => set('unit_type', code)} />
            <View style={styles.gap} />
          </>
        ) : null}

        {form.scope_level === 'unit' ? (
          <PickerField
            label="Unit"
            value={form.unit === null ? null : String(form.unit)}
            options={units.map((u) => ({ label: u.unit_number, value: String(u.id) }))}
            onChange={(value) => set('unit', idOf(value))}
            placeholder={form.property === null ? 'Pick a property first' : 'Select a unit…'}
          />
        ) : null}

        <Text style={styles.caption}>Calculation method</Text>
        <ConfigSelect
          category="deposit_calculation_method"
          value={form.calculation_method}
          onChange={(code) => set('calculation_method', code)}
        />
        <View style={styles.gap} />

        {amountField ? (
          <TextField
            label={amountField.label}
            value={form[amountField.key]}
            onChangeText={(text) => set(amountField.key, text)}
            keyboardType="decimal-pad"
          />
        ) : null}

        <Text style={styles.caption}>Applicable charge types</Text>
        <View style={styles.chips}>
          {(load.data?.billTypes ?? []).map((option) => {
            // Selection is derived from the form on each render, so a tap only has to change the
            // list of codes.
            const selected = form.applicable_charge_types.includes(option.code);
            return (
              <Pressable
                key={option.id}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                onPress={() => set('applicable_charge_types', toggleCode(form.applicable_charge_types, option.code))}
                style={[styles.chip, selected && styles.chipOn]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextOn]}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.hint}>
          Which charges this deposit type may be applied against — e.g. a Utility Deposit against Water/Electricity bills.
        </Text>

        <PickerField
          label="Auto-apply mode"
          value={form.auto_apply_mode}
          options={AUTO_APPLY_OPTIONS.map((o) => ({ label: o.label, value: o.value }))}
          onChange={(value) => set('auto_apply_mode', value ?? 'manual')}
        />
        <TextField label="Notes" value={form.notes} onChangeText={(text) => set('notes', text)} />

        {(
          [
            ['refundable', 'Refundable'],
            ['deduction_requires_approval', 'Requires approval to apply/refund'],
            ['is_active', 'Active'],
          ] as const
        ).map(([key, label]) => (
          <View key={key} style={styles.switchRow}>
            <Text style={styles.switchLabel}>{label}</Text>
            <Switch
              accessibilityLabel={label}
              value={form[key]}
              onValueChange={(on) => set(key, on)}
              trackColor={{ true: colors.brand[400], false: colors.line }}
            />
          </View>
        ))}
      </Modal>

      <ConfirmModal
        visible={pendingDelete !== null}
        title="Delete deposit config"
        message={`Delete the "${formatDepositLabel(pendingDelete?.deposit_type ?? '')}" config? This can't be undone.`}
        confirmLabel="Delete"
        loading={deleting.busy}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPendingDelete(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  intro: { flex: 1, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  addButton: { paddingHorizontal: 14, minHeight: 36 },
  list: { gap: 12 },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardText: { flex: 1 },
  title: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  small: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  caption: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  gap: { height: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 6 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  chipText: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  chipTextOn: { color: colors.brand[500], fontFamily: fonts.semibold },
  hint: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  switchLabel: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  footerButton: { minWidth: 96 },
});

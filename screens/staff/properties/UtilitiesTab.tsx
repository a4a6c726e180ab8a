/*
 * Manages a property's utility billing configurations, the meters linked to them and the meters'
 * readings. UtilitiesPane loads both lists together and owns two dialogs, one for configurations
 * and one for assets; each copies a record into a form, sends it, closes and reloads.
 * ReadingsModal is separate: it loads its own readings and adds new ones to its list without
 * touching the pane. Amounts and readings travel as text throughout, with the money helpers used
 * only to compare them. Both dialogs share one error text and one busy flag, so opening either has
 * to clear the error.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { titleCase } from '../../../format';
import * as money from '../../../format/money';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { PickerRow } from '../../../kits/PickerRow';
import {
  createMeterReading,
  createUtilityAsset,
  createUtilityConfig,
  deleteUtilityAsset,
  deleteUtilityConfig,
  listMeterReadings,
  listUtilityAssets,
  listUtilityConfigs,
  updateUtilityAsset,
  updateUtilityConfig,
} from '../../../resources/staff';
import type { MeterReading, Unit, UtilityAsset, UtilityConfig } from '../../../resources/types';
import { Button, Card, ErrorState, Modal, Skeleton, colors, fontSize, fonts, showAlert, useToast } from '../../../ui';
import { useBusy, useLatestLoad } from '../../../ui/useLatestLoad';
import { Chip, ChipWrap, formStyles } from './Chip';

export interface UtilitiesTabProps {
  propertyId: number;
  /** The property's units; an empty list where none are known (the wizard). */
  units: Unit[];
}

/**
 * The texts match what the fields hold, including the amount. An empty units list isn't an
 * unfinished choice: it means the configuration covers the whole property.
 */
export interface ConfigForm {
  utility_type: string;
  billing_mode: string;
  recurrence: string;
  allocation_rule: string;
  amount: string;
  provider_name: string;
  account_number: string;
  units: number[];
}

/**
 * Null carries meaning in both id fields: a null unit puts the asset on the whole property, and a
 * null utility_config means it isn't linked, so its row has no "Readings" button.
 */
export interface AssetForm {
  asset_type: string;
  identifier: string;
  unit: number | null;
  utility_config: number | null;
  notes: string;
}

/**
 * One shared object, including its units array, so form updates must build new objects and arrays
 * instead of changing these.
 */
const NEW_CONFIG: ConfigForm = {
  utility_type: '',
  billing_mode: 'fixed',
  recurrence: 'monthly',
  allocation_rule: '',
  amount: '0',
  provider_name: '',
  account_number: '',
  units: [],
};

const NEW_ASSET: AssetForm = { asset_type: '', identifier: '', unit: null, utility_config: null, notes: '' };

/** Billing modes that split a total and so need an allocation rule. */
const ALLOCATION_MODES: readonly string[] = ['shared_allocation', 'percentage_allocation'];
/** Allocation rules this form never offers. */
const HIDDEN_ALLOCATION_RULES: readonly string[] = ['by_consumption', 'custom_formula'];

/**
 * Both lists live in one value so that they arrive and refresh in the same step; the asset dialog
 * offers the configurations as link targets.
 */
interface UtilitiesData {
  configs: UtilityConfig[];
  assets: UtilityAsset[];
}

/** A unit's number among the tab's units, else "#" and its id. */
function unitLabel(id: number, units: readonly Unit[]): string {
  // With unit 42 missing from the list the label is "#42". Where the host passes an empty list,
  // every id is shown this way.
  return units.find((unit) => unit.id === id)?.unit_number ?? `#${id}`;
}

/** "Whole property" for an empty list, else the unit numbers joined with ", ". */
export function scopeText(unitIds: readonly number[], units: readonly Unit[]): string {
  // For ids 3 and 9, where only 3 is known as "A-1", the text is "A-1, #9". The order is that of
  // the ids, not of the property's units.
  return unitIds.length === 0 ? 'Whole property' : unitIds.map((id) => unitLabel(id, units)).join(', ');
}

/**
 * The check of "Add reading": the first failing message, or null when the reading may be sent.
 * Texts that are not plain decimals are left to the server.
 */
export function readingProblem(previous: string, current: string): string | null {
  // A blank current reading is refused first, since an empty text isn't an amount and would slip
  // past the comparison below.
  if (current.trim() === '') return 'Enter the current reading.';
  // A blank previous reading counts as "0", so a first reading can be checked without one.
  const before = previous.trim() === '' ? '0' : previous.trim();
  const now = current.trim();
  // Both texts must be amounts before compare is called. Previous "120" with current "95" is
  // refused, an equal reading passes, and "abc" skips the comparison and returns null. Comparing
  // as plain text would be wrong, as "100" sorts before "95".
  if (money.isAmount(before) && money.isAmount(now) && money.compare(now, before) < 0) {
    return "Current reading can't be lower than the previous reading.";
  }
  return null;
}

/**
 * How the property's utilities are billed (configurations) and which meters serve them
 * (assets), with the readings of a linked meter. Drawn without a page of its own.
 */
export function UtilitiesTab(props: UtilitiesTabProps) {
  // The key gives each property its own pane, so open dialogs, half-filled forms and a selected
  // meter don't carry over to the next one.
  return <UtilitiesPane key={props.propertyId} {...props} />;
}

function UtilitiesPane({ propertyId, units }: UtilitiesTabProps) {
  const { showToast } = useToast();
  const load = useLatestLoad<UtilitiesData>(async () => {
    // The two requests run side by side, and Promise.all rejects when either fails, so the tab
    // shows its error state rather than one list without the other.
    const [configs, assets] = await Promise.all([listUtilityConfigs(propertyId), listUtilityAssets(propertyId)]);
    return { configs, assets };
  }, [propertyId]);

  // Shared by the configuration and asset dialogs and by the line at the top of the tab. Delete
  // failures don't use it; they go to a toast.
  const [error, setError] = useState('');
  // One flag for both saves; the footer of either dialog shows it.
  const saving = useBusy();

  const [configOpen, setConfigOpen] = useState(false);
  // Null means the dialog adds a configuration; otherwise its id is the target of the update.
  // editingAsset works the same way.
  const [editingConfig, setEditingConfig] = useState<UtilityConfig | null>(null);
  const [configForm, setConfigForm] = useState<ConfigForm>(NEW_CONFIG);

  const [assetOpen, setAssetOpen] = useState(false);
  const [editingAsset, setEditingAsset] = useState<UtilityAsset | null>(null);
  const [assetForm, setAssetForm] = useState<AssetForm>(NEW_ASSET);

  // Doubles as the open flag: a value shows the readings dialog for that asset, and null removes
  // it.
  const [readingsAsset, setReadingsAsset] = useState<UtilityAsset | null>(null);

  // Left undefined until the load arrives, because the skeleton below depends on it. The assets
  // may default to an empty list, as they aren't drawn before configs exists.
  const configs = load.data?.configs;
  const assets = load.data?.assets ?? [];

  // Serves both buttons: null starts from the blank form, a record is copied field by field so
  // that only editable values are sent back. The units are copied into a new array, so the form
  // doesn't share one with the loaded record.
  const openConfig = (config: UtilityConfig | null) => {
    setEditingConfig(config);
    setConfigForm(
      config
        ? {
            utility_type: config.utility_type,
            billing_mode: config.billing_mode,
            recurrence: config.recurrence,
            allocation_rule: config.allocation_rule,
            amount: config.amount,
            provider_name: config.provider_name,
            account_number: config.account_number,
            units: [...config.units],
          }
        : NEW_CONFIG,
    );
    // Closing a dialog leaves its error in state, so without this a message from the other dialog
    // could appear in this one.
    setError('');
    setConfigOpen(true);
  };

  // The asset counterpart of openConfig. Its fields are plain texts, numbers and nulls, so nothing
  // needs a deeper copy.
  const openAsset = (asset: UtilityAsset | null) => {
    setEditingAsset(asset);
    setAssetForm(
      asset
        ? {
            asset_type: asset.asset_type,
            identifier: asset.identifier,
            unit: asset.unit,
            utility_config: asset.utility_config,
            notes: asset.notes,
          }
        : NEW_ASSET,
    );
    setError('');
    setAssetOpen(true);
  };

  // Closing and reloading come after the awaited request, so a failure skips both: the dialog
  // stays open with the typed values and shows the message.
  const saveConfig = () =>
    saving.run(async () => {
      setError('');
      try {
        if (editingConfig) await updateUtilityConfig(editingConfig.id, { ...configForm });
        else await createUtilityConfig({ ...configForm, property: configForm.units.length > 0 ? null : propertyId });
        setConfigOpen(false);
        void load.reload();
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // Follows the same steps as saveConfig and shares its busy flag and error text.
  const saveAsset = () =>
    saving.run(async () => {
      setError('');
      try {
        if (editingAsset) await updateUtilityAsset(editingAsset.id, { ...assetForm });
        else await createUtilityAsset({ ...assetForm, property: propertyId });
        setAssetOpen(false);
        void load.reload();
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // The caller passes the delete as a function, not as a running promise, so no request starts
  // until "Delete" is pressed in the alert.
  const confirmDelete = (title: string, message: string, run: () => Promise<void>) =>
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // Only a failed delete reaches the toast; the reload is started separately and its
          // result isn't waited for here.
          run().then(
            () => void load.reload(),
            (err: unknown) => showToast(extractError(err).message, 'error'),
          );
        },
      },
    ]);

  // Builds a new array either way: toggling 7 turns [4, 7] into [4], and toggling it again appends
  // it at the end. Removing the last unit leaves an empty list, which selects "Whole property"
  // again.
  const toggleUnit = (id: number) =>
    setConfigForm((f) => ({ ...f, units: f.units.includes(id) ? f.units.filter((u) => u !== id) : [...f.units, id] }));

  // Both early returns stand below the hooks, since React needs the same hooks to run on every
  // render. The error is tested first, so a failed load doesn't leave the skeleton standing.
  if (load.error) return <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  // From here on configs is a list, which the JSX relies on for its length and its chips.
  if (configs === undefined) return <Skeleton width="100%" height={128} radius={14} />;

  // A plain function returning JSX, used by both dialogs, so their buttons show the same busy
  // state.
  const footer = (onSave: () => void, onCancel: () => void) => (
    <>
      <Button label="Cancel" variant="secondary" onPress={onCancel} style={formStyles.footerButton} />
      <Button label={saving.busy ? 'Saving...' : 'Save'} loading={saving.busy} onPress={onSave} style={formStyles.footerButton} />
    </>
  );
  // The tab's error line sits behind a dialog's backdrop, so an open dialog repeats it.
  const dialogError = error ? <Text style={formStyles.error}>{error}</Text> : null;

  // Two parts depend on the data. The allocation rule appears only while the chosen billing mode
  // is in ALLOCATION_MODES, so it comes and goes as the mode changes. ReadingsModal is mounted
  // only while an asset is selected and is keyed by its id, so each opening starts with fresh
  // fields and its own load.
  return (
    <View>
      {error ? <Text style={formStyles.error}>{error}</Text> : null}

      <Text style={formStyles.heading}>Billing configuration</Text>
      <Button label="Add config" icon="add" onPress={() => openConfig(null)} style={styles.add} />
      {configs.length === 0 ? (
        <Card style={styles.block}>
          <Text style={styles.soft}>No utility billing configured yet.</Text>
        </Card>
      ) : (
        <View style={styles.list}>
          {configs.map((config) => (
            <Card key={config.id} style={styles.card}>
              <View style={styles.cardText}>
                <Text style={styles.name}>{titleCase(config.utility_type)}</Text>
                <Text style={styles.soft}>
                  {`${scopeText(config.units, units)} · ${config.billing_mode} · ${config.recurrence}`}
                </Text>
                <Text style={styles.soft}>{`Rate: ${config.amount}`}</Text>
              </View>
              <RowActions
                name={titleCase(config.utility_type)}
                onEdit={() => openConfig(config)}
                onDelete={() =>
                  confirmDelete(
                    'Delete utility config',
                    `Delete the "${config.utility_type}" config? This can't be undone.`,
                    () => deleteUtilityConfig(config.id),
                  )
                }
              />
            </Card>
          ))}
        </View>
      )}

      <Text style={formStyles.heading}>Physical assets</Text>
      <Button label="Add asset" icon="add" onPress={() => openAsset(null)} style={styles.add} />
      {assets.length === 0 ? (
        <Card style={styles.block}>
          <Text style={styles.soft}>No utility assets recorded yet.</Text>
        </Card>
      ) : (
        <View style={styles.list}>
          {assets.map((asset) => (
            <Card key={asset.id} style={styles.card}>
              <View style={styles.cardText}>
                <Text style={styles.name}>{titleCase(asset.asset_type)}</Text>
                <Text style={styles.soft}>
                  {`${asset.identifier || '—'} · ${asset.unit === null ? 'Whole property' : unitLabel(asset.unit, units)}`}
                </Text>
              </View>
              {asset.utility_config !== null ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Readings"
                  onPress={() => setReadingsAsset(asset)}
                  style={styles.readings}
                  hitSlop={8}
                >
                  <Ionicons name="speedometer-outline" size={14} color={colors.brand[500]} />
                  <Text style={styles.edit}>Readings</Text>
                </Pressable>
              ) : null}
              <RowActions
                name={asset.identifier || titleCase(asset.asset_type)}
                onEdit={() => openAsset(asset)}
                onDelete={() =>
                  confirmDelete(
                    'Delete asset',
                    `Delete "${asset.identifier || asset.asset_type}"? This can't be undone.`,
                    () => deleteUtilityAsset(asset.id),
                  )
                }
              />
            </Card>
          ))}
        </View>
      )}

      <Modal
        visible={configOpen}
        title={editingConfig ? 'Edit utility config' : 'Add utility config'}
        onClose={() => setConfigOpen(false)}
        footer={footer(() => void saveConfig(), () => setConfigOpen(false))}
      >
        {dialogError}
        <Labelled label="Utility type">
          <ConfigSelect category="utility_type" value={configForm.utility_type} onChange={(utility_type) => setConfigForm((f) => ({ ...f, utility_type }))} />
        </Labelled>
        <Labelled label="Billing mode">
          <ConfigSelect
            category="utility_billing_method"
            value={configForm.billing_mode}
            onChange={(billing_mode) => setConfigForm((f) => ({ ...f, billing_mode }))}
          />
        </Labelled>
        <Labelled label="Recurrence">
          <ConfigSelect category="utility_recurrence" value={configForm.recurrence} onChange={(recurrence) => setConfigForm((f) => ({ ...f, recurrence }))} />
        </Labelled>
        {ALLOCATION_MODES.includes(configForm.billing_mode) ? (
          <Labelled label="Allocation rule">
            <ConfigSelect
              category="utility_allocation_rule"
              value={configForm.allocation_rule}
              excludeCodes={HIDDEN_ALLOCATION_RULES}
              onChange={(allocation_rule) => setConfigForm((f) => ({ ...f, allocation_rule }))}
            />
          </Labelled>
        ) : null}
        <PickerRow
          label="Amount / rate"
          value={configForm.amount}
          keyboardType="decimal-pad"
          onChangeText={(amount) => setConfigForm((f) => ({ ...f, amount }))}
        />
        <PickerRow label="Provider" value={configForm.provider_name} onChangeText={(provider_name) => setConfigForm((f) => ({ ...f, provider_name }))} />
        <PickerRow
          label="Account number"
          value={configForm.account_number}
          onChangeText={(account_number) => setConfigForm((f) => ({ ...f, account_number }))}
        />
        <Text style={formStyles.label}>Scope</Text>
        <ChipWrap>
          <Chip label="Whole property" selected={configForm.units.length === 0} onPress={() => setConfigForm((f) => ({ ...f, units: [] }))} />
          {units.map((unit) => (
            <Chip key={unit.id} label={unit.unit_number} selected={configForm.units.includes(unit.id)} onPress={() => toggleUnit(unit.id)} />
          ))}
        </ChipWrap>
      </Modal>

      <Modal
        visible={assetOpen}
        title={editingAsset ? 'Edit asset' : 'Add asset'}
        onClose={() => setAssetOpen(false)}
        footer={footer(() => void saveAsset(), () => setAssetOpen(false))}
      >
        {dialogError}
        <Labelled label="Asset type">
          <ConfigSelect category="utility_asset_type" value={assetForm.asset_type} onChange={(asset_type) => setAssetForm((f) => ({ ...f, asset_type }))} />
        </Labelled>
        <PickerRow label="Identifier / serial" value={assetForm.identifier} onChangeText={(identifier) => setAssetForm((f) => ({ ...f, identifier }))} />
        <Text style={formStyles.label}>Scope</Text>
        <ChipWrap>
          <Chip label="Whole property" selected={assetForm.unit === null} onPress={() => setAssetForm((f) => ({ ...f, unit: null }))} />
          {units.map((unit) => (
            <Chip key={unit.id} label={unit.unit_number} selected={assetForm.unit === unit.id} onPress={() => setAssetForm((f) => ({ ...f, unit: unit.id }))} />
          ))}
        </ChipWrap>
        <Text style={formStyles.label}>Bills against</Text>
        <ChipWrap>
          <Chip
            label="Not linked"
            selected={assetForm.utility_config === null}
            onPress={() => setAssetForm((f) => ({ ...f, utility_config: null }))}
          />
          {configs.map((config) => (
            <Chip
              key={config.id}
              label={titleCase(config.utility_type)}
              selected={assetForm.utility_config === config.id}
              onPress={() => setAssetForm((f) => ({ ...f, utility_config: config.id }))}
            />
          ))}
        </ChipWrap>
        <PickerRow label="Notes" value={assetForm.notes} onChangeText={(notes) => setAssetForm((f) => ({ ...f, notes }))} />
      </Modal>

      {readingsAsset ? <ReadingsModal key={readingsAsset.id} asset={readingsAsset} onClose={() => setReadingsAsset(null)} /> : null}
    </View>
  );
}

/**
 * Gives the select fields, which are passed in as children, the same label and spacing as the rest
 * of the form.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={formStyles.field}>
      <Text style={formStyles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The name goes only into the accessibility labels. Every row shows the same "Edit" and bin, so
 * without it a screen reader couldn't tell which record they act on.
 */
function RowActions({ name, onEdit, onDelete }: { name: string; onEdit: () => void; onDelete: () => void }) {
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={`Edit ${name}`} onPress={onEdit} hitSlop={8}>
        <Text style={styles.edit}>Edit</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={`Delete ${name}`} onPress={onDelete} hitSlop={8}>
        <Ionicons name="trash-outline" size={16} color={colors.ink.faint} />
      </Pressable>
    </>
  );
}

/**
 * Copies before sorting, because sort reorders an array in place. The order follows the id, not
 * the reading date: ids 3, 9, 5 become 9, 5, 3.
 */
const newestFirst = (readings: MeterReading[]) => [...readings].sort((a, b) => b.id - a.id);

/** The readings of one linked meter, newest first, and the form that adds the next one. */
function ReadingsModal({ asset, onClose }: { asset: UtilityAsset; onClose: () => void }) {
  // Sorting is part of the load, so the effect below can take the first item as the latest
  // reading.
  const load = useLatestLoad<MeterReading[]>(() => listMeterReadings(asset.id).then(newestFirst), [asset.id]);
  // A local copy of the loaded list, so that a saved reading can be put on top without fetching
  // everything again.
  const [readings, setReadings] = useState<MeterReading[]>([]);
  // Prefilled from the latest reading but still editable, and kept as text like the current
  // reading.
  const [previous, setPrevious] = useState('0');
  const [current, setCurrent] = useState('');
  const [error, setError] = useState('');
  const saving = useBusy();

  // Moves loaded data into the editable state. It waits for data, since undefined has no first
  // item, and it runs again when load.data changes, which replaces both the list and the previous
  // reading.
  useEffect(() => {
    if (load.data === undefined) return;
    setReadings(load.data);
    // If the newest reading ended at "120.5", the next one starts at "120.5"; a meter without
    // readings starts at "0".
    setPrevious(load.data[0]?.current_reading ?? '0');
  }, [load.data]);
  // Brings a load failure into the same line that shows save errors. The test keeps an absent load
  // error from wiping a message set by add.
  useEffect(() => {
    if (load.error) setError(load.error);
  }, [load.error]);

  // Checks the two texts locally, sends them, then prepares the form for the next reading. When
  // the check or the request fails, the list and both fields stay as they were.
  const add = () =>
    saving.run(async () => {
      setError('');
      // Runs before the request, so a blank or lower reading is answered at once and nothing is
      // sent.
      const problem = readingProblem(previous, current);
      if (problem) {
        setError(problem);
        return;
      }
      try {
        const saved = await createMeterReading({ utility_asset: asset.id, previous_reading: previous, current_reading: current });
        // Putting the saved reading first keeps the newest-first order that newestFirst set up.
        setReadings((list) => [saved, ...list]);
        // Chains the readings: after one from 100 to 130 the next starts at 130. The value is
        // taken from the server's answer, not from the typed text.
        setPrevious(saved.current_reading);
        setCurrent('');
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // The dialog is always visible once mounted, so the parent closes it by unmounting it through
  // onClose. The consumption and the amount due are shown as the server returned them, not worked
  // out here. The first field's label tells whether its value follows an earlier entry or is a
  // starting point.
  return (
    <Modal
      visible
      title={`Readings — ${asset.identifier || asset.asset_type || ''}`}
      onClose={onClose}
      footer={<Button label="Close" variant="secondary" onPress={onClose} style={formStyles.footerButton} />}
    >
      {error ? <Text style={formStyles.error}>{error}</Text> : null}
      <PickerRow
        label={readings.length > 0 ? 'Previous reading (from last entry)' : 'Starting reading'}
        value={previous}
        keyboardType="decimal-pad"
        onChangeText={setPrevious}
      />
      <PickerRow label="Current reading" value={current} keyboardType="decimal-pad" onChangeText={setCurrent} />
      <Button label={saving.busy ? 'Saving...' : 'Add reading'} loading={saving.busy} onPress={() => void add()} />
      {readings.length > 0 ? (
        <View style={styles.readingList}>
          {readings.map((reading) => (
            <View key={reading.id} style={styles.readingRow}>
              <View style={styles.cardText}>
                <Text style={styles.soft}>{reading.reading_date}</Text>
                <Text style={styles.faint}>
                  {`${reading.previous_reading} → ${reading.current_reading} (${reading.units_consumed} used)`}
                </Text>
              </View>
              <Text style={styles.name}>{reading.amount_due}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Shared by the pane, its row actions and the readings dialog, so changing cardText or name
 * affects the configuration and asset cards as well as the reading rows.
 */
const styles = StyleSheet.create({
  add: { marginBottom: 12 },
  block: { marginBottom: 12 },
  list: { gap: 8, marginBottom: 12 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  soft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft, marginTop: 2 },
  faint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 2 },
  edit: { fontFamily: fonts.bold, fontSize: fontSize.small, color: colors.brand[500] },
  readings: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  readingList: { marginTop: 16, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 8 },
  readingRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
});

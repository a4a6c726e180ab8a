/*
 * Shows and edits who pays each utility and each extra charge on a lease. One combined load brings
 * the utility settings, the saved records and the option lists; the records are then copied into
 * local state, which every save, add and remove updates without loading again. A utility has no
 * record until its first change, so saving one either creates or updates, and a create in progress
 * is shared with later changes to the same utility. Extra charges have a record from the moment
 * they are added. ChargeRow keeps typed text as a draft and hands it up when the field loses
 * focus.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { extractError } from '../../../core/api';
import { titleCase } from '../../../format';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import {
  createLeaseChargeResponsibility,
  deleteLeaseChargeResponsibility,
  listConfigOptions,
  listLeaseChargeResponsibilities,
  listUtilityConfigs,
  listUtilityConfigsForUnit,
  resolveUnitUtilityConfigs,
  updateLeaseChargeResponsibility,
} from '../../../resources/staff';
import type { ConfigOption, LeaseChargeResponsibility, Unit, UtilityConfig } from '../../../resources/types';
import { Card, LoadState, Skeleton, colors, fontSize, fonts, radius, useBusy, useLatestLoad } from '../../../ui';
import { ErrorText, FaintText, LinkAction } from './parts';

/**
 * The only record fields a row can edit; the links to lease, utility and charge type are set at
 * creation and not changed here.
 */
type Field = 'responsibility' | 'shared_percentage' | 'notes';
/**
 * A partial update: each handler sends just the field that was touched, so the others are not
 * overwritten with older values from the screen.
 */
type Change = Partial<Pick<LeaseChargeResponsibility, Field>>;

interface ChargesData {
  /**
   * The result of resolving the property's settings against the unit's, one row per entry.
   */
  utilities: UtilityConfig[];
  /**
   * Only the starting point: the screen renders from the records state, which moves on with each
   * save.
   */
  records: LeaseChargeResponsibility[];
  options: ConfigOption[];
  /**
   * Used for looking up labels of charges already added; the picker for new ones gets its options
   * by category.
   */
  billTypes: ConfigOption[];
}

export interface UtilitiesChargesTabProps {
  occupancyId: number;
  /**
   * The unit's id selects its own utility settings and the row's scope label, and its property
   * selects the shared settings.
   */
  primaryUnit: Pick<Unit, 'id' | 'property'>;
}

/** Who pays each utility and each hand-added charge of a lease; every change saves at once. */
export function UtilitiesChargesTab({ occupancyId, primaryUnit }: UtilitiesChargesTabProps) {
  // The five requests run side by side, and if one fails the whole load fails, so the tab does not
  // show a partial picture.
  const load = useLatestLoad<ChargesData>(async () => {
    // Names match the requests by position. Note that responsibilities holds the selectable option
    // codes, while records holds what is saved for this lease.
    const [propertyConfigs, unitConfigs, records, responsibilities, billTypes] = await Promise.all([
      listUtilityConfigs(primaryUnit.property),
      listUtilityConfigsForUnit(primaryUnit.id),
      listLeaseChargeResponsibilities(occupancyId),
      listConfigOptions('charge_responsibility'),
      listConfigOptions('bill_type'),
    ]);
    // Inactive options are dropped, so they can't be picked any more. Rent is left out of the bill
    // types, matching its exclusion from the picker below.
    return {
      utilities: resolveUnitUtilityConfigs(propertyConfigs, unitConfigs),
      records,
      options: responsibilities.filter((o) => o.is_active),
      billTypes: billTypes.filter((o) => o.is_active && o.code !== 'rent'),
    };
  }, [occupancyId, primaryUnit.id]);

  // Local copy of the saved records, changed only with what the server returned or after it
  // confirmed a delete.
  const [records, setRecords] = useState<LeaseChargeResponsibility[]>([]);
  const [error, setError] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  // The code waiting in the add panel; while it is empty the Add button is disabled.
  const [chargeType, setChargeType] = useState('');
  // Covers the Add button only. Row edits have no busy state and may overlap, which is why replace
  // and saveUtility are written to cope with that.
  const adding = useBusy();
  // A create still on its way for a utility: later changes to it wait for that record.
  const creating = useRef(new Map<number, Promise<LeaseChargeResponsibility | null>>());

  // A fresh load overrides the local list; the check leaves the list as it is while there is no
  // data.
  useEffect(() => {
    if (load.data) setRecords(load.data.records);
  }, [load.data]);

  // Swaps a record in place by id, or appends it if new: with ids 3 and 5, saving 5 keeps the
  // order, and saving 8 gives 3, 5, 8. The functional update lets overlapping saves build on each
  // other instead of on an old list.
  const replace = (saved: LeaseChargeResponsibility) =>
    setRecords((rs) => (rs.some((r) => r.id === saved.id) ? rs.map((r) => (r.id === saved.id ? saved : r)) : [...rs, saved]));

  // Creates the record on a utility's first change and updates it afterwards. Failures end up as a
  // message, and the rows keep showing the last saved state.
  const saveUtility = async (config: UtilityConfig, change: Change) => {
    setError('');
    const pending = creating.current.get(config.id);
    // Waits for a create in progress and prefers its result, because records here belongs to the
    // render that made this handler and may lack the new one. Example: tapping 'shared' starts a
    // create, and tapping 'custom' before it returns waits and then updates that record. If the
    // create failed, the result is null and this change goes on to create one itself.
    const existing = (pending ? await pending : null) ?? records.find((r) => r.utility_config === config.id) ?? null;
    if (existing) {
      try {
        replace(await updateLeaseChargeResponsibility(existing.id, change));
      } catch (err) {
        setError(extractError(err).message);
      }
      return;
    }
    // The change is spread last, so it beats the default: a change of notes alone is created with
    // 'tenant', the same value the row shows without a record, while { responsibility: 'custom' }
    // is sent as 'custom'. The failure handler resolves to null instead of rejecting, so a change
    // waiting on this promise carries on instead of throwing.
    const request = createLeaseChargeResponsibility({ occupancy: occupancyId, utility_config: config.id, responsibility: 'tenant', ...change }).then(
      (created) => {
        replace(created);
        return created;
      },
      (err: unknown) => {
        setError(extractError(err).message);
        return null;
      },
    );
    // With no create pending, nothing is awaited before this line, so the request is registered
    // before another tap can be handled.
    creating.current.set(config.id, request);
    await request;
    // Removes the entry only if it is still this request; another create for the same utility may
    // have taken its place, and later changes must be able to wait for that one.
    if (creating.current.get(config.id) === request) creating.current.delete(config.id);
  };

  // Simpler than saveUtility because an added charge already has a record, so an update is always
  // enough.
  const saveCharge = async (record: LeaseChargeResponsibility, change: Change) => {
    setError('');
    try {
      replace(await updateLeaseChargeResponsibility(record.id, change));
    } catch (err) {
      setError(extractError(err).message);
    }
  };

  const removeCharge = async (record: LeaseChargeResponsibility) => {
    setError('');
    try {
      await deleteLeaseChargeResponsibility(record.id);
      // Runs after the server has deleted the record, so a failed delete leaves the row in place
      // beside its message.
      setRecords((rs) => rs.filter((r) => r.id !== record.id));
    } catch (err) {
      setError(extractError(err).message);
    }
  };

  const addCharge = () =>
    adding.run(async () => {
      // Repeats the button's own condition, so nothing is created without a charge type.
      if (!chargeType) return;
      setError('');
      try {
        const created = await createLeaseChargeResponsibility({ occupancy: occupancyId, charge_type: chargeType, responsibility: 'tenant' });
        // Appending the record also puts its type into the excluded codes, so it can't be picked
        // twice. The selection is cleared and the panel closed only on success; after an error
        // both stay for another try.
        replace(created);
        setChargeType('');
        setPanelOpen(false);
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  return (
    <LoadState load={load} skeleton={<Skeleton width="100%" height={160} />}>
      {(data) => {
        // Records tied to a utility appear in the upper card; these are the ones with a charge
        // type and no utility.
        const others = records.filter((r) => r.utility_config === null && r.charge_type);
        // The filter above guarantees a value but does not narrow the type, hence the cast.
        const added = others.map((r) => r.charge_type as string);
        return (
          <View style={styles.stack}>
            <ErrorText message={error} />
            <Card>
              <View style={styles.headTitle}>
                <Ionicons name="flash-outline" size={16} color={colors.brand[500]} />
                <Text style={styles.title}>Utilities</Text>
              </View>
              <FaintText>Who pays for each utility on this lease.</FaintText>
              {data.utilities.length === 0 ? (
                <FaintText>No utilities configured for this property yet.</FaintText>
              ) : (
                data.utilities.map((config) => {
                  // Looked up in the state, not in data.records, so a save shows at once.
                  // Undefined until the utility's first change, in which case the row falls back
                  // to 'tenant' with no share or notes.
                  const record = records.find((r) => r.utility_config === config.id);
                  // A setting that names this unit is marked as its own. With primary unit 12,
                  // units of [12, 14] gives 'This unit', while null or an empty list gives
                  // 'Property-wide'.
                  const scope = (config.units ?? []).includes(primaryUnit.id) ? 'This unit' : 'Property-wide';
                  return (
                    <ChargeRow
                      key={config.id}
                      title={titleCase(config.utility_type)}
                      subtitle={`${scope} · ${titleCase(config.billing_mode ?? '')}`}
                      responsibility={record?.responsibility ?? 'tenant'}
                      sharedPercentage={record?.shared_percentage ?? ''}
                      notes={record?.notes ?? ''}
                      options={data.options}
                      onResponsibilityChange={(code) => void saveUtility(config, { responsibility: code })}
                      onSharedPercentageChange={(text) => void saveUtility(config, { shared_percentage: text })}
                      onNotesChange={(text) => void saveUtility(config, { notes: text })}
                    />
                  );
                })
              )}
            </Card>
            <Card>
              <View style={styles.head}>
                <View style={styles.headTitle}>
                  <Ionicons name="receipt-outline" size={16} color={colors.brand[500]} />
                  <Text style={styles.title}>Other charges</Text>
                </View>
                <LinkAction label="Add charge" icon="add" onPress={() => setPanelOpen((o) => !o)} />
              </View>
              <FaintText>Non-utility charges with a specific responsibility on this lease.</FaintText>
              {panelOpen ? (
                <View style={styles.panel}>
                  <ConfigSelect
                    category="bill_type"
                    value={chargeType}
                    onChange={setChargeType}
                    placeholder="Select charge type..."
                    excludeCodes={['rent', ...added]}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Add"
                    accessibilityState={{ disabled: !chargeType || adding.busy }}
                    disabled={!chargeType || adding.busy}
                    onPress={() => void addCharge()}
                    style={[styles.addButton, (!chargeType || adding.busy) && styles.dimmed]}
                  >
                    <Text style={styles.addText}>Add</Text>
                  </Pressable>
                </View>
              ) : null}
              {others.length === 0 && !panelOpen ? <FaintText>No additional charges configured.</FaintText> : null}
              {others.map((record) => (
                <ChargeRow
                  key={record.id}
                  title={data.billTypes.find((o) => o.code === record.charge_type)?.label ?? titleCase(record.charge_type as string)}
                  subtitle="Manually assigned"
                  responsibility={record.responsibility}
                  sharedPercentage={record.shared_percentage ?? ''}
                  notes={record.notes ?? ''}
                  options={data.options}
                  onResponsibilityChange={(code) => void saveCharge(record, { responsibility: code })}
                  onSharedPercentageChange={(text) => void saveCharge(record, { shared_percentage: text })}
                  onNotesChange={(text) => void saveCharge(record, { notes: text })}
                  onRemove={() => void removeCharge(record)}
                />
              ))}
            </Card>
          </View>
        );
      }}
    </LoadState>
  );
}

export interface ChargeRowProps {
  title: string;
  subtitle: string;
  /**
   * The saved code. Besides marking a pill it decides which extra input appears: 'shared' brings
   * the percentage and 'custom' the notes.
   */
  responsibility: string;
  /**
   * The saved value as text, not the draft being typed.
   */
  sharedPercentage: string;
  notes: string;
  options: readonly ConfigOption[];
  onResponsibilityChange: (code: string) => void;
  /**
   * Called when the field loses focus, with the text exactly as typed; no range or number check
   * happens in the row.
   */
  onSharedPercentageChange: (text: string) => void;
  onNotesChange: (text: string) => void;
  /**
   * When left out, no remove button is drawn. Utility rows omit it and added charges pass it.
   */
  onRemove?: () => void;
}

/** One responsibility line: the pills, and the share or the arrangement it needs. */
export function ChargeRow(props: ChargeRowProps) {
  // Drafts hold the typing locally, so a request goes out when the field is left and not on every
  // key press.
  const [share, setShare] = useState(props.sharedPercentage);
  const [notes, setNotes] = useState(props.notes);
  // Brings the draft in line when the saved value changes, for instance if the server returns it
  // in another form. After a failed save the saved value has not changed, so the typed text stays
  // for another try.
  useEffect(() => setShare(props.sharedPercentage), [props.sharedPercentage]);
  useEffect(() => setNotes(props.notes), [props.notes]);
  // At most one extra input shows, chosen by the saved responsibility, so it appears only once the
  // save has come back. Picking a pill sends the code alone, and any share or notes already stored
  // are not part of that request.
  return (
    <View style={styles.row} accessibilityLabel={props.title}>
      <View style={styles.head}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{props.title}</Text>
          <Text style={styles.rowSubtitle}>{props.subtitle}</Text>
        </View>
        {props.onRemove ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${props.title}`} onPress={props.onRemove} hitSlop={6}>
            <Ionicons name="trash-outline" size={16} color={colors.ink.faint} />
          </Pressable>
        ) : null}
      </View>
      <ResponsibilityPicker options={props.options} value={props.responsibility} onChange={props.onResponsibilityChange} />
      {props.responsibility === 'shared' ? (
        <View>
          <Text style={styles.faintLabel}>Tenant share %</Text>
          <TextInput
            value={share}
            onChangeText={setShare}
            onBlur={() => props.onSharedPercentageChange(share)}
            keyboardType="numeric"
            accessibilityLabel="Tenant share %"
            style={[styles.input, styles.narrow]}
          />
        </View>
      ) : null}
      {props.responsibility === 'custom' ? (
        <TextInput
          value={notes}
          onChangeText={setNotes}
          onBlur={() => props.onNotesChange(notes)}
          placeholder="Describe the custom arrangement..."
          placeholderTextColor={colors.ink.faint}
          accessibilityLabel="Describe the custom arrangement..."
          style={styles.input}
        />
      ) : null}
    </View>
  );
}

export interface ResponsibilityPickerProps {
  options: readonly ConfigOption[];
  /**
   * Matched against option codes. If the saved code is not among the options, for example because
   * it is now inactive, no pill is marked.
   */
  value: string;
  onChange: (code: string) => void;
}

/**
 * Keeps no state of its own: a press reports the code, and the mark moves only when the parent
 * passes a new value. Pressing the marked pill reports it again.
 */
export function ResponsibilityPicker({ options, value, onChange }: ResponsibilityPickerProps) {
  return (
    <View style={styles.pills}>
      {options.map((option) => {
        const chosen = option.code === value;
        return (
          <Pressable
            key={option.id}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(option.code)}
            style={[styles.pill, chosen && styles.pillChosen]}
          >
            <Text style={[styles.pillText, chosen && styles.pillTextChosen]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shared by the tab, its rows and the picker. dimmed, narrow, pillChosen and pillTextChosen are
 * partial styles laid over a base one, so they have to come last in the array.
 */
const styles = StyleSheet.create({
  stack: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  panel: { gap: 8, marginBottom: 10 },
  addButton: { backgroundColor: colors.brand[500], borderRadius: radius.control, paddingVertical: 12, alignItems: 'center' },
  addText: { color: '#FFFFFF', fontFamily: fonts.semibold, fontSize: fontSize.base },
  dimmed: { opacity: 0.5 },
  row: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.control, padding: 12, marginBottom: 10, gap: 8 },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  rowSubtitle: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 12, paddingVertical: 6 },
  pillChosen: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  pillText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  pillTextChosen: { color: colors.brand[500] },
  faintLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginBottom: 4 },
  input: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
    color: colors.ink.DEFAULT,
  },
  narrow: { width: 96 },
});

/*
 * Lets staff type new meter readings for many units, save them in one run and adjust the rates
 * they are charged at. After a permission check, one load joins units, meters, configurations and
 * past readings into rows. Typed text is kept per meter id and tied to the load it was typed
 * against. Both a save run and a saved rate end in a reload, because the previous values, rates
 * and request ids all come from the loaded rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatKes, titleCase } from '../../../format';
import { NoAccess } from '../../../kits/NoAccess';
import { RecordPickerField } from '../../../kits/RecordPicker';
import {
  createMeterReading,
  listAllUtilityAssets,
  listAllUtilityConfigs,
  listMeterReadings,
  listProperties,
  listUnits,
  setUnitRate,
  updateUtilityConfig,
} from '../../../resources/staff';
import type { MeterReading, Property } from '../../../resources/types';
import { Button, Card, EmptyState, ErrorState, Modal, Screen, TextField, colors, fontSize, fonts, radius } from '../../../ui';
import { useBusy, useLatestLoad } from '../../../ui/useLatestLoad';
import { SkeletonCards, shared } from '../properties/detail/pieces';
import {
  buildRows,
  candidateAssets,
  failedLine,
  hasOwnRate,
  mapLimit,
  newVisitId,
  previewCharge,
  readingRequestId,
  saveButtonLabel,
  savedLine,
  shortDecimal,
  shownRows,
  utilityChoices,
  type MeteredReadingRow,
} from './rows';

/** How many meters' readings are asked for at once. */
export const READINGS_IN_FLIGHT = 4;

/**
 * One complete load. The identity of this object matters as well as its content: typed readings
 * count only while the object they were typed against is still the current one.
 */
interface Loaded {
  properties: Property[];
  rows: MeteredReadingRow[];
}

/** A unit's own configuration created by the rate dialog but not yet linked to its meter. */
export default function StaffUtilityBilling() {
  const { hasPerm } = useAuth();
  // Readings raise bills and rates change charges: the same key the server asks for.
  if (!hasPerm('properties.manage')) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include property management permissions." />
      </Screen>
    );
  }
  // Kept as a separate component so that its hooks, and with them the load, start only once
  // permission is confirmed; hooks placed after the early return above would break React's rule of
  // a fixed hook order.
  return <UtilityBilling />;
}

function UtilityBilling() {
  // Typed readings belong to the rows of one answer: a new load (a save run, a saved rate, a
  // pull) empties them all, hidden rows included.
  const [typing, setTyping] = useState<{ rows: unknown; values: Record<number, string> }>({ rows: undefined, values: {} });
  // The empty dependency list means that the filters never cause a request; they narrow the loaded
  // rows on the device.
  const load = useLatestLoad<Loaded>(async () => {
    // The four lists don't depend on each other and are fetched together; if one fails, the whole
    // load fails, so rows are never built from a partial set.
    const [properties, units, assets, configs] = await Promise.all([
      listProperties(),
      listUnits(),
      listAllUtilityAssets(),
      listAllUtilityConfigs(),
    ]);
    // Meters without a unit or configuration are dropped first, since every remaining meter costs
    // one request.
    const candidates = candidateAssets(assets);
    // The answers keep the order of `candidates`, which buildRows relies on to pair them by index.
    const readings = await mapLimit(candidates, READINGS_IN_FLIGHT, (asset) => listMeterReadings(asset.id));
    const rows = buildRows(candidates, readings, configs, units);
    return { properties, rows };
  }, []);
  // Derived on each render instead of being cleared by an effect: once a reload replaces
  // `load.data`, the comparison fails and every field reads as empty at once.
  const typed = typing.rows === load.data && load.data !== undefined ? typing.values : {};

  // Made once per visit: repeated saves of one reading carry the same request id.
  const [visit] = useState(newVisitId);
  const [property, setProperty] = useState<Property | null>(null);
  const [utility, setUtility] = useState<string | null>(null);
  // Kept apart from `load.error`, which replaces the whole screen; a failed save must leave the
  // rows visible.
  const [saveError, setSaveError] = useState('');
  const [saveSuccess, setSaveSuccess] = useState('');
  const saving = useBusy();

  // Doubles as the dialog's open flag: null means closed.
  const [rateRow, setRateRow] = useState<MeteredReadingRow | null>(null);
  const [rateText, setRateText] = useState('');
  const [rateError, setRateError] = useState('');
  const rateSaving = useBusy();

  // Tested before the data, so a load error takes the place of the rows even if an earlier answer
  // is still held.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  if (load.data === undefined) {
    return (
      <Screen topInset={false}>
        <SkeletonCards count={3} />
      </Screen>
    );
  }
  const { properties, rows } = load.data;
  // Means that no meter qualifies at all; rows hidden by the filters get a different message
  // further down.
  if (rows.length === 0) {
    return (
      <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
        <EmptyState
          icon="speedometer-outline"
          title="No metered utilities set up yet"
          message="Add a metered utility config and meter for a unit from that property's Utilities tab, then readings for it will show up here."
        />
      </Screen>
    );
  }

  const shown = shownRows(rows, property?.id ?? null, utility);
  // Taken from the shown rows, so text typed in a row that is now filtered out is not sent. Blank
  // or space-only text is skipped, while a typed "0" counts as a reading.
  const toSave = shown.filter((r) => (typed[r.asset.id] ?? '').trim() !== '');

  const saveAll = () =>
    saving.run(async () => {
      if (toSave.length === 0) return;
      setSaveError('');
      setSaveSuccess('');
      // Declared outside the try so that the catch can report how many readings were stored before
      // the failure.
      const answers: MeterReading[] = [];
      try {
        // Sent one after another on purpose: the first rejection ends the loop, so
        // `answers.length` is exactly the number confirmed. With three typed and the second
        // refused, the message says 1 of 3 and the third is never sent.
        for (const row of toSave) {
          answers.push(
            await createMeterReading({
              utility_asset: row.asset.id,
              previous_reading: row.previous,
              current_reading: typed[row.asset.id],
              client_request_id: readingRequestId(visit, row),
            }),
          );
        }
        setSaveSuccess(savedLine(answers));
      } catch (err) {
        setSaveError(failedLine(extractError(err).message, answers.length, toSave.length));
      }
      // Runs after success and failure alike, because a failed run may already have stored some
      // readings. The next save needs their new previous values and last reading ids.
      await load.reload();
    });

  const openRate = (row: MeteredReadingRow) => {
    setRateRow(row);
    // Prefilled with the amount as stored, not the shortened form on the card. The error is reset
    // as well, so one row's failure doesn't show up in another row's dialog.
    setRateText(row.config.amount);
    setRateError('');
  };

  const saveRate = () =>
    rateSaving.run(async () => {
      if (rateRow === null) return;
      setRateError('');
      const row = rateRow;
      try {
        // A configuration that lists this unit is edited in place, which changes the rate for
        // every unit it lists. Otherwise the edit would change the property-wide rate, so the unit
        // gets an override through its meter instead.
        if (hasOwnRate(row)) {
          await updateUtilityConfig(row.config.id, { amount: rateText });
        } else {
          // One server step makes the unit's own configuration and links the meter, so a failure leaves nothing behind.
          await setUnitRate(row.asset.id, rateText);
        }
        // Reached only when the save succeeded; a rejected save skips to the catch, leaving the
        // dialog open with the typed rate ready for another try.
        setRateRow(null);
        await load.reload();
      } catch (err) {
        setRateError(extractError(err).message);
      }
    });

  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <View style={styles.filters}>
        <RecordPickerField
          label="Property"
          placeholder="All properties"
          items={properties}
          getLabel={(p) => p.name}
          getKey={(p) => p.id}
          value={property}
          onSelect={setProperty}
          allowClear="All properties"
        />
        <RecordPickerField
          label="Utility"
          placeholder="All utilities"
          items={utilityChoices(rows)}
          getLabel={(code) => titleCase(code)}
          getKey={(code) => code}
          value={utility}
          onSelect={setUtility}
          allowClear="All utilities"
        />
      </View>
      {saveSuccess ? (
        <View style={[shared.row, styles.line]}>
          <Ionicons name="checkmark-circle" size={16} color={colors.success[500]} />
          <Text style={styles.success}>{saveSuccess}</Text>
        </View>
      ) : null}
      {saveError ? <Text style={[shared.danger, styles.line]}>{saveError}</Text> : null}
      <Button
        label={saving.busy ? 'Saving...' : saveButtonLabel(toSave.length)}
        onPress={() => void saveAll()}
        loading={saving.busy}
        disabled={toSave.length === 0}
        style={styles.save}
      />
      {shown.length === 0 ? (
        <EmptyState title="No units match this filter" />
      ) : (
        <View style={shared.list}>
          {shown.map((row) => (
            <ReadingCard
              key={row.asset.id}
              row={row}
              typed={typed[row.asset.id] ?? ''}
              onType={(text) => {
                // Builds on the latest state, so quick edits in two fields both survive: "55" for
                // meter 1, then "5" for meter 2, gives both entries. Values typed against an older
                // load are dropped here instead of being carried over.
                setTyping((t) => ({
                  rows: load.data,
                  values: { ...(t.rows === load.data ? t.values : {}), [row.asset.id]: text },
                }));
                // The success line describes the previous run, so it goes as soon as a new reading
                // is typed.
                setSaveSuccess('');
              }}
              onRate={() => openRate(row)}
            />
          ))}
        </View>
      )}

      <Modal
        visible={rateRow !== null}
        title={rateRow ? `Adjust rate — ${rateRow.unit.unit_number} · ${titleCase(rateRow.config.utility_type)}` : ''}
        onClose={() => setRateRow(null)}
      >
        {rateError ? <Text style={shared.danger}>{rateError}</Text> : null}
        {rateRow ? <Text style={[shared.faint, styles.note]}>{rateNote(rateRow)}</Text> : null}
        <TextField label="Rate" value={rateText} onChangeText={setRateText} keyboardType="decimal-pad" />
        <Button label={rateSaving.busy ? 'Saving...' : 'Save rate'} onPress={() => void saveRate()} loading={rateSaving.busy} />
      </Modal>
    </Screen>
  );
}

/** What a rate saved here changes: this unit only, or every unit its configuration covers. */
export function rateNote(row: MeteredReadingRow): string {
  // Uses the same test as saveRate, so the note matches the path the save will take; change the
  // two together.
  if (!hasOwnRate(row)) {
    return "This unit currently uses the property-wide rate. Setting a rate here creates a unit-specific override that won't affect any other unit.";
  }
  // The list contains at least this unit here, so 1 means it is alone. With units 1 and 3 listed,
  // the note says the rate is shared by 2 units.
  const covered = (row.config.units ?? []).length;
  if (covered > 1) {
    return `This rate is shared by ${covered} units — updating it here changes it for each of them.`;
  }
  return 'This unit already has its own rate for this utility — updating it here only affects this unit.';
}

/**
 * Holds no state of its own: the typed text lives in the parent, where the save run can read every
 * row's value.
 */
function ReadingCard({
  row,
  typed,
  onType,
  onRate,
}: {
  row: MeteredReadingRow;
  typed: string;
  onType: (text: string) => void;
  onRate: () => void;
}) {
  // Uses || and not ??, so an empty identifier also falls through to the meter type.
  const meter = row.asset.identifier || row.asset.asset_type || 'No meter ID';
  // Null shows as a dash, both for a blank field and for text that is no number. With 55 typed, 40
  // before and a rate of 120.00 this is 1800.00; a reading below the previous one previews as 0.
  const charge = typed.trim() === '' ? null : previewCharge(typed, row.previous, row.config.amount);
  // Also goes into the accessibility labels of the input and the pencil button, which would
  // otherwise sound the same on every card.
  const label = `${row.unit.unit_number} · ${row.unit.property_name}`;
  return (
    <Card style={shared.card}>
      <View style={shared.between}>
        <View style={styles.grow}>
          <Text style={shared.bold}>{label}</Text>
          <Text style={shared.faint}>{`${titleCase(row.config.utility_type)} · ${meter}`}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={`Adjust rate ${label}`} onPress={onRate} hitSlop={8}>
          <Ionicons name="pencil" size={16} color={colors.ink.faint} />
        </Pressable>
      </View>
      <View style={styles.columns}>
        <View style={styles.grow}>
          <Text style={shared.faint}>Previous</Text>
          <Text style={shared.semibold}>{row.previous}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={shared.faint}>Current reading</Text>
          <TextInput
            accessibilityLabel={`Current reading ${label}`}
            value={typed}
            onChangeText={onType}
            placeholder={row.previous}
            placeholderTextColor={colors.ink.faint}
            keyboardType="decimal-pad"
            style={styles.input}
          />
        </View>
      </View>
      <View style={shared.divider} />
      <View style={shared.between}>
        <Text style={shared.faint}>
          {`Rate: ${shortDecimal(row.config.amount)}`}
          {hasOwnRate(row) ? <Text style={[shared.caps, styles.custom]}> · Custom</Text> : null}
        </Text>
        <Text style={shared.bold}>{charge === null ? '—' : formatKes(charge)}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', gap: 10 },
  line: { marginBottom: 10 },
  success: { marginLeft: 6, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.success[500], flex: 1 },
  save: { marginBottom: 12 },
  grow: { flex: 1 },
  columns: { flexDirection: 'row', gap: 12, marginTop: 8 },
  input: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
    color: colors.ink.DEFAULT,
    marginTop: 4,
  },
  custom: { color: colors.brand[500] },
  note: { marginBottom: 12 },
});

/*
 * Lets a tenant report a maintenance issue. One opening load fetches the units, categories and
 * priorities; an effect then preselects a location and category from them, and the tenant's own
 * choices overwrite those values. Submitting checks the property and description, sends the
 * request and moves to the maintenance list. Failures, both on opening and on sending, are told by
 * toast and leave the form in place.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { extractError } from '../../../core/api';
import {
  Button,
  Card,
  PickerField,
  Screen,
  TextField,
  colors,
  fonts,
  fontSize,
  tint,
  useBusy,
  useLatestLoad,
  useToast,
  type PickerOption,
} from '../../../ui';
import {
  createMyMaintenanceRequest,
  listMyConfigOptions,
  listMyOccupancies,
  pickCurrentOccupancy,
} from '../../../resources/tenant';
import type { AssignedUnit, MyConfigOption } from '../../../resources/types/tenantPortal';

export const NO_PROPERTY = "We couldn't find a property to report this against — contact your property manager.";
export const NO_DESCRIPTION = 'Describe the issue.';
/**
 * Sent as it stands if the tenant picks no other priority. The chip whose code equals it is drawn
 * as selected.
 */
const DEFAULT_PRIORITY = 'normal';

interface Choices {
  units: AssignedUnit[];
  categories: MyConfigOption[];
  priorities: MyConfigOption[];
}

/**
 * Serves both as the value before the first answer and as the answer after a failure. Being an
 * object, it still counts as data, so a failed load gets past the loading screen.
 */
const NO_CHOICES: Choices = { units: [], categories: [], priorities: [] };

export default function ReportIssue() {
  const router = useRouter();
  const { showToast } = useToast();
  const sending = useBusy();

  // All three lists or none: a failure is told once and the form opens without them.
  const opening = useLatestLoad<Choices>(async () => {
    // The error is caught here so that the load itself succeeds. If it were rethrown, opening.data
    // would stay unset and the form would not open.
    try {
      const [leases, categories, priorities] = await Promise.all([
        listMyOccupancies(),
        listMyConfigOptions('maintenance_category'),
        listMyConfigOptions('maintenance_priority'),
      ]);
      // A tenant without a current occupancy gets no units, and submitting then stops at the
      // missing property.
      return { units: pickCurrentOccupancy(leases)?.assigned_units ?? [], categories, priorities };
    } catch (err) {
      showToast(extractError(err).message);
      return NO_CHOICES;
    }
  }, []);
  const choices = opening.data ?? NO_CHOICES;

  // The chosen location is the assignment's id (as text, as the picker holds values).
  const [location, setLocation] = useState<string | null>(null);
  // Location and property are set as a pair, here by the effect and by chooseLocation; setting one
  // alone could send a unit with another unit's property.
  const [propertyId, setPropertyId] = useState<number | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [priority, setPriority] = useState(DEFAULT_PRIORITY);
  const [description, setDescription] = useState('');

  // Runs once the answer is in, since the initial state is created before there is anything to
  // choose from. A new answer would run it again and reset the location and category.
  useEffect(() => {
    if (!opening.data) return;
    const { units, categories } = opening.data;
    // The primary unit wins wherever it stands in the list; otherwise the first is taken. An empty
    // list gives undefined, and both location values stay null.
    const main = units.find((u) => u.role === 'primary') ?? units[0];
    if (main) {
      setLocation(String(main.id));
      setPropertyId(main.property_id);
    }
    if (categories.length > 0) setCategory(categories[0].code);
  }, [opening.data]);

  // A null or unknown value is ignored, so the last valid pair of location and property remains.
  const chooseLocation = (value: string | null) => {
    const unit = choices.units.find((u) => String(u.id) === value);
    if (!unit) return;
    setLocation(value);
    setPropertyId(unit.property_id);
  };

  const submit = () =>
    sending.run(async () => {
      // The property is checked before the description, so a tenant with no property is told that
      // first. Both checks come before the request, so nothing is sent when one fails.
      if (propertyId === null) {
        showToast(NO_PROPERTY);
        return;
      }
      // Trimming first makes a description of blanks count as empty, and the trimmed text is what
      // gets sent.
      const text = description.trim();
      if (!text) {
        showToast(NO_DESCRIPTION);
        return;
      }
      // The picker holds the assignment's id, but the request needs the unit's own id, so the
      // assignment is looked up again here. Without a match the unit is sent as null.
      const unit = choices.units.find((u) => String(u.id) === location);
      try {
        await createMyMaintenanceRequest({
          property: propertyId,
          unit: unit ? unit.unit_id : null,
          category: category ?? '',
          priority,
          description: text,
        });
        // replace takes the form out of the history, so going back from the list does not return
        // to a request already sent.
        router.replace('/(tenant)/maintenance');
      } catch (err) {
        // No navigation on failure: the entries stay in state and can be submitted again.
        showToast(extractError(err).message);
      }
    });

  // This early return must stay below all the hooks, because React needs them called in the same
  // order on every render.
  if (!opening.data) {
    return (
      <Screen topInset={false}>
        <Card>
          <Text style={styles.soft}>Loading...</Text>
        </Card>
      </Screen>
    );
  }

  // The value is the assignment's id as text, to match what location holds and what chooseLocation
  // and submit compare.
  const locationOptions: PickerOption[] = choices.units.map((u) => ({
    label: `${u.unit_number} — ${u.property_name}`,
    value: String(u.id),
  }));
  const categoryOptions: PickerOption[] = choices.categories.map((c) => ({ label: c.label, value: c.code }));

  // The location picker appears only when there are at least two units; a single one has already
  // been chosen by the effect.
  return (
    <Screen topInset={false}>
      <Card style={styles.emergency}>
        <Text style={styles.emergencyTitle}>Emergency?</Text>
        <Text style={styles.emergencyText}>
          For immediate danger or urgent property emergencies, contact your property manager&apos;s emergency line directly instead of submitting this form.
        </Text>
      </Card>
      {choices.units.length > 1 ? (
        <PickerField label="Location" value={location} options={locationOptions} onChange={chooseLocation} />
      ) : null}
      <PickerField label="Issue category" value={category} options={categoryOptions} onChange={setCategory} />
      <Text style={styles.caption}>Priority</Text>
      <View style={styles.chips}>
        {choices.priorities.map((option) => {
          const chosen = option.code === priority;
          return (
            <Pressable
              key={option.code}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: chosen }}
              onPress={() => setPriority(option.code)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextField
        label="Description"
        placeholder="What's wrong, and where exactly?"
        value={description}
        onChangeText={setDescription}
        multiline
      />
      <Button label="Submit request" loading={sending.busy} onPress={() => void submit()} />
    </Screen>
  );
}

/**
 * Each chip has flex 1, so the priorities share the row in equal widths however many the server
 * returns.
 */
const styles = StyleSheet.create({
  soft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  emergency: { marginBottom: 16, backgroundColor: tint(colors.danger[500], 0.06), borderColor: tint(colors.danger[500], 0.3) },
  emergencyTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.danger[600] },
  emergencyText: { marginTop: 4, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  caption: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  chip: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingVertical: 10,
  },
  chipChosen: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  chipText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  chipTextChosen: { color: colors.brand[500] },
});

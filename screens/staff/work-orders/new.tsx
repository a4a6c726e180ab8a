/*
 * Collects the fields of a new work order, checks them and sends them, then returns to the
 * previous screen. Choosing a property drives the second picker: it clears the old unit and
 * requests the units of the new property. Submit runs its checks one after another, shows the
 * first problem at the top of the form, and builds the request only when all have passed. Optional
 * fields left blank are kept out of the request.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { amountProblem } from '../../../kits/formChecks';
import { RecordPickerField } from '../../../kits/RecordPicker';
import { createWorkOrder, listProperties, listPropertyUnits } from '../../../resources/staff';
import type { Property, Unit, WorkOrderBody } from '../../../resources/types';
import { Button, Screen, TextField, colors, fontSize, fonts, useBusy, useLatestLoad } from '../../../ui';

/** Logs a work order for a property or one of its units. */
export default function NewWorkOrder() {
  const router = useRouter();
  const [title, setTitle] = useState('');
  // The whole record is kept, not just its id, because the picker shows it through getLabel;
  // submit takes the id from it.
  const [property, setProperty] = useState<Property | null>(null);
  const [unit, setUnit] = useState<Unit | null>(null);
  const [units, setUnits] = useState<Unit[]>([]);
  const [category, setCategory] = useState('');
  // Preselected code, so a work order has a priority even if the user never touches that field.
  // Category starts empty instead.
  const [priority, setPriority] = useState('normal');
  const [description, setDescription] = useState('');
  // Both dates are held as the text typed into the field, and an empty string means not given.
  const [scheduledDate, setScheduledDate] = useState('');
  const [dueDate, setDueDate] = useState('');
  const [estimatedCost, setEstimatedCost] = useState('');
  const [error, setError] = useState('');
  const saving = useBusy();

  // A failed load leaves the picker empty; its dialog then says there is nothing to pick.
  const properties = useLatestLoad(() => listProperties().catch(() => [] as Property[]), []);
  // Each choice of a property asks for its units; an answer for an earlier choice is dropped.
  const unitRequest = useRef(0);

  const chooseProperty = (chosen: Property | null) => {
    setProperty(chosen);
    // A unit belongs to one property, so the earlier choice has to go; otherwise submit could pair
    // the new property with a unit of the old one. The unit list is emptied too, so old units are
    // not offered while the new ones load.
    setUnit(null);
    setUnits([]);
    if (!chosen) return;
    // Numbers each request. If property A takes token 1 and property B then takes token 2, a late
    // answer for A compares 1 with 2 and is ignored, while B's answer matches and fills the list.
    const token = ++unitRequest.current;
    // The empty rejection handler keeps a failed request from becoming an unhandled rejection. The
    // unit list then stays empty, and since the unit is optional the work order can still be
    // logged for the whole property.
    listPropertyUnits(chosen.id).then(
      (answer) => {
        if (token === unitRequest.current) setUnits(answer);
      },
      () => {},
    );
  };

  const submit = () =>
    saving.run(async () => {
      // Besides giving the message, this check lets TypeScript treat property as non-null where
      // its id is read below.
      if (property === null) {
        setError('Choose a property.');
        return;
      }
      // Trimmed for the test only: a title of blanks counts as missing.
      if (title.trim() === '') {
        setError('Give the work order a title.');
        return;
      }
      // The cost is optional, so amountProblem is asked only when something was typed. Its result
      // is the message to show, and a falsy result lets the save go on.
      if (estimatedCost !== '') {
        const problem = amountProblem('Estimated cost', estimatedCost);
        if (problem) {
          setError(problem);
          return;
        }
      }
      // Removes the message of an earlier attempt before sending, so a corrected form does not
      // keep showing an old problem during the request.
      setError('');
      const body: WorkOrderBody = { title, property: property.id, category, priority, description };
      // From here on a key is added only when it has a value. An untouched due date is therefore
      // absent from the body and not sent as an empty string.
      if (unit) body.unit = unit.id;
      if (scheduledDate !== '') body.scheduled_date = scheduledDate;
      if (dueDate !== '') body.due_date = dueDate;
      if (estimatedCost !== '') body.estimated_cost = estimatedCost;
      try {
        await createWorkOrder(body);
        // Leaves only once the work order has been created. If the call fails, the form stays with
        // everything typed and shows the extracted message.
        router.back();
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  return (
    <Screen topInset={false}>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <TextField label="Title" value={title} onChangeText={setTitle} />
      <RecordPickerField
        label="Property"
        placeholder="Select a property..."
        items={properties.data ?? []}
        getLabel={(p) => p.name}
        getKey={(p) => p.id}
        value={property}
        onSelect={chooseProperty}
      />
      {property ? (
        <RecordPickerField
          label="Unit (optional)"
          placeholder="Whole property"
          items={units}
          getLabel={(u) => u.unit_number}
          getKey={(u) => u.id}
          value={unit}
          onSelect={setUnit}
        />
      ) : null}
      <Text style={styles.label}>Category</Text>
      <ConfigSelect category="maintenance_category" value={category} onChange={setCategory} />
      <Text style={styles.label}>Priority</Text>
      <ConfigSelect category="maintenance_priority" value={priority} onChange={setPriority} />
      <TextField label="Description" value={description} onChangeText={setDescription} multiline />
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField label="Scheduled date" placeholder="YYYY-MM-DD" value={scheduledDate} onChangeText={setScheduledDate} />
        </View>
        <View style={styles.half}>
          <TextField label="Due date" placeholder="YYYY-MM-DD" value={dueDate} onChangeText={setDueDate} />
        </View>
      </View>
      <TextField label="Estimated cost" value={estimatedCost} onChangeText={setEstimatedCost} keyboardType="decimal-pad" />
      <Button label="Create work order" onPress={() => void submit()} loading={saving.busy} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  error: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500], marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
});

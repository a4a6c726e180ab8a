/*
 * A form that raises a bill on a chosen lease and then moves to that bill. Leases are fetched once
 * when the screen opens and are offered in a dialog, while the other fields are held as plain
 * text. Submitting checks the lease, then the bill type, and only then sends the request; the
 * first problem found, or the server's error, appears above the form. A failed submit leaves the
 * fields as they were.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { createBill, listOccupancies } from '../../../resources/staff';
import type { Occupancy } from '../../../resources/types';
import { Button, Modal, Screen, TextField, colors, fontSize, fonts, radius, useBusy } from '../../../ui';

/** Today as the UTC calendar date, "YYYY-MM-DD". */
export function utcToday(now: Date = new Date()): string {
  // The ISO form starts with the date, so its first ten characters are enough:
  // 2025-01-05T22:30:00.000Z gives "2025-01-05", whatever zone the device is in.
  return now.toISOString().slice(0, 10);
}

/**
 * Used for the closed field, its accessibility label and the rows of the dialog, so a lease reads
 * the same before and after it is picked.
 */
const leaseLabel = (lease: Occupancy) => `${lease.lease_number} — ${lease.tenant_name}`;

/** Raises a bill on a lease. */
export default function NewBill() {
  const router = useRouter();
  const [leases, setLeases] = useState<Occupancy[]>([]);
  // Kept apart from the form's message because it appears inside the dialog, in the place of the
  // missing list.
  const [leasesFailed, setLeasesFailed] = useState('');
  const [choosing, setChoosing] = useState(false);
  // The whole lease is kept, not just its id, since the field shows its number and tenant while
  // the request needs the id.
  const [lease, setLease] = useState<Occupancy | null>(null);
  const [billType, setBillType] = useState('');
  const [description, setDescription] = useState('');
  // Stays text from the field to the request, so no floating-point conversion can alter the
  // amount.
  const [amount, setAmount] = useState('0');
  // The initializer function runs on the first render only, so the suggested date is worked out
  // once and later renders leave the user's edit alone.
  const [dueDate, setDueDate] = useState(() => utcToday());
  const [message, setMessage] = useState('');
  const saving = useBusy();

  useEffect(() => {
    // Guards against an answer that arrives after the screen is gone; the cleanup below turns it
    // off and both handlers check it.
    let live = true;
    listOccupancies({}).then(
      (answer) => {
        if (live) setLeases(answer);
      },
      (err) => {
        // The lease list stays empty in this case, and the dialog's empty branch is where this
        // text is shown in preference to "No leases found."
        if (live) setLeasesFailed(extractError(err).message);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Wrapped in the busy helper, whose flag drives the button's loading state while the request is
  // under way.
  const submit = () =>
    saving.run(async () => {
      // Clears the outcome of the previous attempt, so an old error doesn't stand above the form
      // while a new request runs.
      setMessage('');
      // Returning here means one message at a time, with the lease asked for before the type. It
      // also narrows lease to a real value for the request below.
      if (lease === null) {
        setMessage('Choose a lease to bill.');
        return;
      }
      // The empty string is the starting value and means that no type has been chosen yet.
      if (billType === '') {
        setMessage('Choose a bill type.');
        return;
      }
      try {
        const bill = await createBill({ occupancy: lease.id, bill_type: billType, description, due_date: dueDate, amount });
        // Replacing the route takes the form out of the history, so going back from the new bill
        // doesn't land on a filled form that could be sent again.
        router.replace(`/(staff)/billing/${bill.id}`);
      } catch (err) {
        setMessage(extractError(err).message);
      }
    });

  return (
    <Screen topInset={false}>
      {message ? <Text style={styles.error}>{message}</Text> : null}

      <Text style={styles.label}>Lease</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={lease ? leaseLabel(lease) : 'Choose a lease...'}
        onPress={() => setChoosing(true)}
        style={styles.box}
      >
        <Text style={[styles.boxText, !lease && styles.placeholder]} numberOfLines={1}>
          {lease ? leaseLabel(lease) : 'Choose a lease...'}
        </Text>
        <Ionicons name="chevron-down" size={16} color={colors.ink.faint} />
      </Pressable>

      <Text style={styles.label}>Bill type</Text>
      <ConfigSelect category="bill_type" value={billType} onChange={setBillType} />
      <View style={styles.gap} />

      <TextField label="Description" value={description} onChangeText={setDescription} />
      <TextField label="Amount" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
      <TextField label="Due date" value={dueDate} onChangeText={setDueDate} placeholder="YYYY-MM-DD" />

      <Button label="Create bill" onPress={() => void submit()} loading={saving.busy} />

      <Modal visible={choosing} title="Choose a lease" onClose={() => setChoosing(false)}>
        {leases.length === 0 ? (
          // A failed load says so, rather than passing for a company without leases.
          <Text style={styles.empty}>{leasesFailed || 'No leases found.'}</Text>
        ) : (
          leases.map((item) => (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              accessibilityLabel={leaseLabel(item)}
              onPress={() => {
                // Choosing a row both stores the lease and closes the dialog; closing it any other
                // way leaves the earlier choice in place.
                setLease(item);
                setChoosing(false);
              }}
              style={styles.option}
            >
              <Text style={styles.optionText}>{leaseLabel(item)}</Text>
            </Pressable>
          ))
        )}
      </Modal>
    </Screen>
  );
}

/**
 * In the lease field, boxText takes the free width and so pushes the chevron to the edge. The
 * placeholder style has to follow it in the style array for its fainter colour to win.
 */
const styles = StyleSheet.create({
  error: { color: colors.danger[500], fontSize: fontSize.small, fontFamily: fonts.semibold, marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 12,
  },
  boxText: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  placeholder: { color: colors.ink.faint },
  gap: { height: 12 },
  empty: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, paddingVertical: 8 },
  option: { paddingHorizontal: 12, paddingVertical: 12, borderRadius: radius.control },
  optionText: { fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
});

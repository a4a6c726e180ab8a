/*
 * Collects a received amount, spreads it over a tenant's bills and submits both as one payment.
 * Choosing a tenant, by hand or through the route, loads that tenant's leases and then the bills
 * of each lease, which become rows to tick and fill in. The row arithmetic lives in the allocation
 * helpers; this component holds the state and passes the rows and the received text to them.
 * Tenant loads are numbered, so a slow answer cannot overwrite a later choice. Submission runs its
 * checks before sending anything and leaves the screen only on success.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { extractError } from '../../../core/api';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { formatKes, money } from '../../../format';
import {
  generateRequestId,
  getTenant,
  listBills,
  listLandlords,
  listOccupancies,
  listTenants,
  recordPayment,
} from '../../../resources/staff';
import type { Landlord, Occupancy, Tenant } from '../../../resources/types';
import { Button, Card, ErrorState, Screen, Skeleton, TextField, colors, fontSize, fonts, radius, useBusy } from '../../../ui';
import { routeId } from '../billing/routeId';
import {
  allocatedTotal,
  buildAllocations,
  openBillRows,
  remainder,
  rowShown,
  setRowAmount,
  toggleRow,
  unitChoices,
  type AllocationRow,
} from './allocation';
import { RecordPickerField } from '../../../kits/RecordPicker';

/**
 * A union, so that the failure text exists only in the failed phase and "still loading" or
 * "failed" cannot be mistaken for "no bills".
 */
type BillsState = { phase: 'loading' } | { phase: 'failed'; message: string } | { phase: 'ready' };

/** Money received from a tenant, spread over the tenant's open bills; the rest goes to the wallet. */
export default function RecordPayment() {
  const router = useRouter();
  const params = useLocalSearchParams<{ tenant?: string }>();
  // One id per opening of the form: every submission from it, retries included, carries it,
  // so the server answers a repeat with the payment it already recorded.
  const [requestId] = useState(generateRequestId);

  // Starts empty and stays so if the list fails to load; a tenant named by the route is fetched
  // separately and does not depend on it.
  const [tenants, setTenants] = useState<Tenant[]>([]);
  const [tenant, setTenant] = useState<Tenant | null>(null);
  // The chosen tenant's leases. They supply the unit choices and let `rowShown` match a bill to
  // the chosen units.
  const [leases, setLeases] = useState<Occupancy[]>([]);
  // Edits address rows by index, so the order must stay put between a render and the press that
  // follows it.
  const [rows, setRows] = useState<AllocationRow[]>([]);
  // The first value is not seen: the bills card appears only once a tenant is set, and
  // `chooseTenant` sets the phase to loading at the same time.
  const [bills, setBills] = useState<BillsState>({ phase: 'loading' });
  const [chosenUnits, setChosenUnits] = useState<number[]>([]);
  // Kept as text, because the field edits it directly and the allocation helpers take it in that
  // form.
  const [received, setReceived] = useState('0');
  // An empty string means no method chosen yet, which `submit` refuses.
  const [method, setMethod] = useState('');
  const [reference, setReference] = useState('');
  const [direct, setDirect] = useState(false);
  const [landlords, setLandlords] = useState<Landlord[]>([]);
  const [landlord, setLandlord] = useState<Landlord | null>(null);
  const [notes, setNotes] = useState('');
  const [message, setMessage] = useState('');
  const saving = useBusy();

  // Number of the latest tenant choice: answers for an earlier tenant are dropped.
  const choice = useRef(0);
  // True once the user has chosen a tenant by hand. A ref, because the route lookup's callback
  // must see the current value and not the one from its own render.
  const picked = useRef(false);
  const mounted = useRef(true);
  // Stops a second landlord request while one is still running, for instance when the switch is
  // flipped off and on quickly.
  const landlordsLoading = useRef(false);
  // Only the cleanup matters here. On closing, it marks the screen as gone and raises the choice
  // number, so a tenant load still under way fails its `current()` check.
  useEffect(
    () => () => {
      mounted.current = false;
      choice.current += 1;
    },
    [],
  );

  // Loads in two steps, leases first and then bills, since bills are requested by lease id. The
  // retry button calls it again with the same tenant, which starts over from a cleared state.
  const chooseTenant = async (next: Tenant) => {
    // Each call takes the next number. If one tenant's load holds 1 and the user picks another,
    // the new load holds 2; the first answer then compares 1 with 2 and is dropped.
    const token = ++choice.current;
    const current = () => mounted.current && token === choice.current;
    setTenant(next);
    // Cleared before the first request, so bills and unit filters of the previous tenant are
    // neither shown nor submitted under the new one.
    setLeases([]);
    setRows([]);
    setChosenUnits([]);
    setBills({ phase: 'loading' });
    try {
      const found = await listOccupancies({ tenant: next.id });
      if (!current()) return;
      // The leases are queried in parallel. One failed request rejects the whole group, so an
      // incomplete list of bills is not presented as complete. A tenant without leases causes no
      // bill requests and goes on to the ready phase.
      const billsByLease = await Promise.all(found.map((lease) => listBills({ occupancy: lease.id })));
      // Checked again because the tenant can change during the second wait as well.
      if (!current()) return;
      setLeases(found);
      setRows(openBillRows(billsByLease));
      setBills({ phase: 'ready' });
    } catch (err) {
      // A stale load's failure is dropped like its answer, or it would put an error over the newer
      // tenant's bills.
      if (current()) setBills({ phase: 'failed', message: extractError(err).message });
    }
  };

  // The tenant list and the route's tenant are fetched independently, so neither waits for the
  // other. If either fails, the form still opens, just without that part.
  useEffect(() => {
    let live = true;
    listTenants().then(
      (answer) => {
        if (live) setTenants(answer);
      },
      () => {},
    );
    // Null means the route gives no usable tenant id; the form then waits for a choice by hand.
    const preselect = routeId(params.tenant);
    if (preselect !== null) {
      getTenant(preselect).then(
        (found) => {
          // A tenant the user picked meanwhile wins over the one the route named.
          if (live && !picked.current) void chooseTenant(found);
        },
        () => {},
      );
    }
    return () => {
      live = false;
    };
    // Runs once per opening of the form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The picker's path. The flag is raised before loading starts, so a route lookup that answers
  // later is ignored; the preselection calls `chooseTenant` directly and leaves the flag down.
  const pickTenant = (next: Tenant) => {
    picked.current = true;
    void chooseTenant(next);
  };

  // Fetches landlords when the switch is first turned on, not when the form opens. A loaded list
  // is kept, so switching off and on again asks for nothing; after a failure the list is still
  // empty, and turning the switch on again retries.
  const switchDirect = (on: boolean) => {
    setDirect(on);
    if (on && landlords.length === 0 && !landlordsLoading.current) {
      landlordsLoading.current = true;
      listLandlords()
        .then(
          (answer) => {
            // The screen may have closed while the request was running.
            if (mounted.current) setLandlords(answer);
          },
          () => {},
        )
        .finally(() => {
          // Reset after success and failure alike; otherwise one failed request would block every
          // later attempt.
          landlordsLoading.current = false;
        });
    }
  };

  // Adds or removes one unit from the filter. Filtering affects display only: `rows` keeps its
  // length and order, so the indexes used by the tick and amount handlers stay valid, and a ticked
  // bill that is now hidden still counts in the totals and is still passed on at submission.
  const toggleUnit = (unit: number) =>
    setChosenUnits((current) => (current.includes(unit) ? current.filter((u) => u !== unit) : [...current, unit]));

  // The checks stop at the first problem and show only that one; no request goes out until all
  // have passed.
  const submit = () =>
    saving.run(async () => {
      setMessage('');
      if (tenant === null) {
        setMessage('Choose a tenant.');
        return;
      }
      if (method === '') {
        setMessage('Choose a payment method.');
        return;
      }
      // Asked only while the switch is on. A landlord picked before it was turned off remains in
      // state but is not sent.
      if (direct && landlord === null) {
        setMessage('Choose which landlord collected this payment.');
        return;
      }
      // Gives back either an error text or the list of allocations; testing for the `error` key
      // tells TypeScript which of the two it has.
      const check = buildAllocations(rows, received);
      if ('error' in check) {
        setMessage(check.error);
        return;
      }
      try {
        // The amount is sent as the text the user typed. `collected_by` and `landlord` both follow
        // the switch, so an agency payment carries no landlord id.
        await recordPayment({
          tenant: tenant.id,
          amount: received,
          payment_type: method,
          reference,
          notes,
          allocations: check.allocations,
          collected_by: direct ? 'landlord_direct' : 'agency',
          landlord: direct && landlord ? landlord.id : undefined,
          client_request_id: requestId,
        });
        router.back();
      } catch (err) {
        // The form stays open with its ticks, amounts and request id unchanged, so pressing the
        // button again repeats the same submission.
        setMessage(extractError(err).message);
      }
    });

  // Derived from the leases on each render and so never out of step with the tenant. The filter is
  // drawn only for two or more units, as with one there is nothing to narrow down.
  const units = unitChoices(leases);
  // What goes to the wallet. It turns negative, and is drawn in red, when more is allocated than
  // came in: 15000 received against 20000 allocated leaves -5000.
  const left = remainder(received, rows);

  return (
    <Screen topInset={false}>
      {message ? <Text style={styles.error}>{message}</Text> : null}

      <RecordPickerField
        label="Tenant"
        placeholder="Choose a tenant..."
        items={tenants}
        getLabel={(t) => t.display_name}
        getKey={(t) => String(t.id)}
        value={tenant}
        onSelect={(next) => next && pickTenant(next)}
      />

      {units.length > 1 ? (
        <View style={styles.block}>
          <Text style={styles.label}>Units (optional filter)</Text>
          <View style={styles.chips}>
            {units.map((choiceItem) => {
              const selected = chosenUnits.includes(choiceItem.unit);
              return (
                <Pressable
                  key={choiceItem.unit}
                  accessibilityRole="button"
                  accessibilityLabel={choiceItem.label}
                  accessibilityState={{ selected }}
                  onPress={() => toggleUnit(choiceItem.unit)}
                  style={[styles.chip, selected && styles.chipOn]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextOn]}>{choiceItem.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      <TextField label="Amount received" value={received} onChangeText={setReceived} keyboardType="decimal-pad" />

      <Text style={styles.label}>Payment method</Text>
      <ConfigSelect category="payment_type" value={method} onChange={setMethod} />
      <View style={styles.gap} />

      <TextField label="Reference" value={reference} onChangeText={setReference} />

      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Collected directly by landlord</Text>
        <Switch
          accessibilityLabel="Collected directly by landlord"
          value={direct}
          onValueChange={switchDirect}
          trackColor={{ true: colors.brand[400], false: colors.line }}
        />
      </View>

      {direct ? (
        <RecordPickerField
          label="Landlord"
          placeholder="Choose a landlord..."
          items={landlords}
          getLabel={(l) => l.full_name}
          getKey={(l) => String(l.id)}
          value={landlord}
          onSelect={(next) => next && setLandlord(next)}
        />
      ) : null}

      {tenant !== null ? (
        <Card style={styles.block}>
          <Text style={styles.cardTitle}>Allocate to bills</Text>
          {bills.phase === 'loading' ? (
            <Skeleton width="100%" height={56} radius={radius.control} />
          ) : bills.phase === 'failed' ? (
            // Shown as a failure: an empty list here would read as "no bills" and send it all to the wallet.
            <ErrorState message={bills.message} onRetry={() => void chooseTenant(tenant)} />
          ) : rows.every((row) => !rowShown(row, leases, chosenUnits)) ? (
            <Text style={styles.muted}>No outstanding bills for this tenant.</Text>
          ) : (
            rows.map((row, index) =>
              rowShown(row, leases, chosenUnits) ? (
                <View key={row.bill.id} style={styles.billRow}>
                  <Pressable
                    accessibilityRole="checkbox"
                    accessibilityLabel={row.bill.bill_number}
                    accessibilityState={{ checked: row.ticked }}
                    onPress={() => setRows((current) => toggleRow(current, index, received))}
                    style={styles.billTap}
                  >
                    <View style={[styles.tick, row.ticked && styles.tickOn]}>
                      {row.ticked ? <Text style={styles.tickMark}>✓</Text> : null}
                    </View>
                    <View style={styles.billText}>
                      <Text style={styles.billNumber}>{row.bill.bill_number}</Text>
                      <Text style={styles.muted}>
                        {row.bill.bill_type} · Due {row.bill.due_date} · {formatKes(row.bill.balance_due)} owed
                      </Text>
                    </View>
                  </Pressable>
                  <TextInput
                    accessibilityLabel={`Amount for ${row.bill.bill_number}`}
                    value={row.amount}
                    editable={row.ticked}
                    keyboardType="decimal-pad"
                    onChangeText={(text) => setRows((current) => setRowAmount(current, index, text))}
                    style={[styles.rowAmount, row.ticked ? styles.rowAmountOn : null]}
                  />
                </View>
              ) : null,
            )
          )}
          <View style={styles.totals}>
            <View style={styles.totalLine}>
              <Text style={styles.muted}>Allocated</Text>
              <Text style={styles.totalValue}>{formatKes(allocatedTotal(rows))}</Text>
            </View>
            <View style={styles.totalLine}>
              <Text style={styles.muted}>Remaining to wallet</Text>
              <Text style={[styles.totalValue, money.isNegative(left) && { color: colors.danger[500] }]}>{formatKes(left)}</Text>
            </View>
          </View>
        </Card>
      ) : null}

      <TextField label="Notes" value={notes} onChangeText={setNotes} />

      <Button label="Record payment" onPress={() => void submit()} loading={saving.busy} />
    </Screen>
  );
}

/**
 * An amount field has the surface background until its bill is ticked; `rowAmountOn` then switches
 * it to the card colour, at the same moment it becomes editable.
 */
const styles = StyleSheet.create({
  error: { color: colors.danger[500], fontSize: fontSize.small, fontFamily: fonts.semibold, marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  gap: { height: 12 },
  block: { marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  chipText: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  chipTextOn: { color: colors.brand[500], fontFamily: fonts.semibold },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 12,
  },
  switchLabel: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  cardTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT, marginBottom: 8 },
  muted: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  billTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  tick: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  tickMark: { color: '#FFFFFF', fontSize: 13, fontFamily: fonts.bold },
  billText: { flex: 1 },
  billNumber: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  rowAmount: {
    width: 96,
    textAlign: 'right',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: fontSize.small,
    fontFamily: fonts.regular,
    color: colors.ink.DEFAULT,
    backgroundColor: colors.surface,
  },
  rowAmountOn: { backgroundColor: colors.card },
  totals: { marginTop: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.line, gap: 4 },
  totalLine: { flexDirection: 'row', justifyContent: 'space-between' },
  totalValue: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
});

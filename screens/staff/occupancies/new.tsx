/*
 * Drives a form that turns picker choices and typed text into one occupancy creation request.
 * Choosing a property loads its units; choosing a unit in a primary row copies that unit's rent
 * into the terms and starts a deposit lookup, whose answer replaces the editable deposit rows.
 * Amounts and day counts are held as text in state, so half-typed input survives a render.
 * Submission checks units and amounts first, then registers a new tenant if that mode is on, then
 * creates the occupancy, because the last request needs the tenant's id. A failed request leaves
 * the form open with its entries for another attempt.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { extractError } from '../../../core/api';
import { formatDepositLabel, formatKes, money, splitFullName, titleCase } from '../../../format';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import {
  createOccupancy,
  createTenant,
  getTenant,
  listProperties,
  listPropertyUnits,
  listTenants,
  resolveDepositsForUnit,
} from '../../../resources/staff';
import type { OccupancyCreateBody, Property, ResolvedDeposit, Tenant, Unit } from '../../../resources/types';
import { Button, Card, PickerField, Screen, TextField, colors, fontSize, fonts, radius, useBusy, useLatestLoad } from '../../../ui';
import { amountProblem, readDayCount, utcToday } from './leaseRules';
import { Caption, DANGER_RED, ErrorText, FaintText, InputRow, LabeledInput, LinkAction } from './parts';

// The default start date is worked out once per run of the app, at the first opening.
let firstOpeningDate: string | null = null;
/**
 * The null check makes the module variable a one-time cache. It outlives the screen, so closing
 * and reopening the form returns the same text without calling `utcToday` again.
 */
function defaultStartDate(): string {
  if (firstOpeningDate === null) firstOpeningDate = utcToday();
  return firstOpeningDate;
}

/**
 * One unit card. `key` is a local identity used for edits and as the React key; it is not sent to
 * the server.
 */
interface UnitRow {
  key: number;
  /**
   * The unit's id as text, because picker values are strings; null until a unit is chosen. It
   * becomes a number again when the request body is built.
   */
  unit: string | null;
  role: string;
}

/**
 * One co-tenant card. A card whose `tenant` is still null is dropped at submission, so an empty
 * one does not block the form.
 */
interface CoTenantRow {
  key: number;
  tenant: string | null;
  role: string;
}

/**
 * An editable copy of a resolved deposit. Whatever rows remain at submission are sent as
 * `deposit_overrides`, so removing a row leaves that deposit out of the list.
 */
interface DepositRow {
  key: number;
  deposit_type: string;
  amount: string;
}

/** The form's numeric texts as the create body reads them. */
export function leaseTermsNumbers(texts: { rentDueDay: string; graceDays: string; noticeDays: string }) {
  // The keys are the request's own field names, which lets `create` spread the result straight
  // into the body.
  return {
    rent_due_day: readDayCount(texts.rentDueDay, 1),
    grace_period_days: readDayCount(texts.graceDays, 0),
    notice_period_days: readDayCount(texts.noticeDays, 0),
  };
}

/** The new-lease form: a tenant, the units of one property, co-tenants, terms and deposits. */
export default function NewOccupancy() {
  const router = useRouter();
  const params = useLocalSearchParams<{ tenant?: string }>();
  // Starts at 2 because the first unit row already holds key 1. Unit rows, co-tenants and deposits
  // all draw from this counter, so a key is not handed out twice while the screen lives. A ref is
  // enough, as a new number by itself needs no render.
  const nextKey = useRef(2);

  // Switching modes keeps both the chosen tenant and the inline details; `create` takes the tenant
  // from the side that is showing.
  const [mode, setMode] = useState<'existing' | 'new'>('existing');
  // The whole record and not just its id, since the picker needs `display_name` even when the
  // tenant is not in the loaded list.
  const [chosenTenant, setChosenTenant] = useState<Tenant | null>(null);
  const [inline, setInline] = useState({ fullName: '', phone: '', idNumber: '', tenantType: 'individual' });
  const [propertyId, setPropertyId] = useState<number | null>(null);
  const [unitRows, setUnitRows] = useState<UnitRow[]>([{ key: 1, unit: null, role: 'primary' }]);
  const [coTenants, setCoTenants] = useState<CoTenantRow[]>([]);
  // The initialiser is a function, so the default date is asked for on the first render and not on
  // later ones.
  const [terms, setTerms] = useState(() => ({
    start: defaultStartDate(),
    end: '',
    rent: '0',
    billingCycle: 'monthly',
    rentDueDay: '1',
    graceDays: '5',
    noticeDays: '30',
  }));
  const [deposits, setDeposits] = useState<DepositRow[]>([]);
  const [error, setError] = useState('');
  const saving = useBusy();
  // The tenant registered inline by a failed attempt, reused by the next one for the same details.
  const registered = useRef<{ details: string; tenant: Tenant } | null>(null);

  const tenants = useLatestLoad<Tenant[]>(() => listTenants(), []);
  const properties = useLatestLoad<Property[]>(() => listProperties(), []);
  // The answer carries the property it was asked for, so that the next step can tell whose units
  // it holds. With no property chosen the hook gets no loader.
  const units = useLatestLoad<{ property: number; units: Unit[] }>(
    propertyId !== null ? async () => ({ property: propertyId, units: await listPropertyUnits(propertyId) }) : null,
    [propertyId],
  );
  // After a change of property the data may still be the former one's. If property 3 is loaded and
  // the user switches to 4, then 3 differs from 4 and the list is empty until the right units
  // arrive, so no unit of the wrong property can be picked.
  const unitList = units.data && units.data.property === propertyId ? units.data.units : [];

  // The deposits of the primary unit last chosen; a later choice's answer replaces an earlier one.
  const [resolveFor, setResolveFor] = useState<{ seq: number; unit: number; rent: string } | null>(null);
  // The dependency is the `resolveFor` object itself. Each pick creates a new object, so choosing
  // the same unit again also counts as a change.
  const resolved = useLatestLoad<{ seq: number; list: ResolvedDeposit[] }>(
    resolveFor ? async () => ({ seq: resolveFor.seq, list: await resolveDepositsForUnit(resolveFor.unit, resolveFor.rent) }) : null,
    [resolveFor],
  );
  // Copies a lookup's answer into local state, where the rows can be edited. It depends on the
  // answer and not on the rows, so typing does not bring the configured amounts back, while a new
  // answer replaces every row, edited ones included.
  useEffect(() => {
    if (!resolved.data) return;
    // Fresh keys make React mount new inputs instead of reusing those of the previous unit's
    // deposits.
    setDeposits(resolved.data.list.map((d) => ({ key: nextKey.current++, deposit_type: d.deposit_type, amount: d.amount })));
  }, [resolved.data]);

  const tenantParam = params.tenant;
  useEffect(() => {
    // Without a tenant in the route there is no request, and so nothing to clean up.
    if (!tenantParam) return undefined;
    let live = true;
    // A failed lookup is ignored: the picker simply has no preselection and the user can still
    // choose by hand.
    getTenant(Number(tenantParam)).then(
      (t) => {
        if (live) setChosenTenant(t);
      },
      () => {},
    );
    // Runs when the screen closes or the parameter changes; an answer that comes later finds
    // `live` false and is dropped.
    return () => {
      live = false;
    };
  }, [tenantParam]);

  // Ids become strings because the picker compares and returns text. Until the list has loaded
  // there are no options from it.
  const tenantOptions = (tenants.data ?? []).map((t) => ({ label: t.display_name, value: String(t.id) }));
  // The tenant named by the route can be known before the list arrives, or be absent from it.
  // Adding it at the front gives the picker a label to show, and the check keeps it from appearing
  // twice.
  if (chosenTenant && !tenantOptions.some((o) => o.value === String(chosenTenant.id))) {
    tenantOptions.unshift({ label: chosenTenant.display_name, value: String(chosenTenant.id) });
  }
  // The main tenant is not offered as a co-tenant. With nobody chosen the comparison is against
  // null, which no option value equals, so the full list stays.
  const coTenantOptions = tenantOptions.filter((o) => o.value !== (chosenTenant ? String(chosenTenant.id) : null));
  const propertyOptions = (properties.data ?? []).map((p) => ({ label: p.name, value: String(p.id) }));
  // Units of every status are listed, with the status in the label: number A1 with status `vacant`
  // reads "A1 (vacant)".
  const unitOptions = unitList.map((u) => ({ label: `${u.unit_number} (${u.status})`, value: String(u.id) }));

  // Merges into the latest state through the updater form, so a call made together with another
  // one does not undo it.
  const setTerm = (key: keyof typeof terms, value: string) => setTerms((t) => ({ ...t, [key]: value }));

  // Unit ids belong to one property, so any change throws away all unit rows, extra ones too, and
  // starts again with a single empty primary row.
  const chooseProperty = (value: string | null) => {
    setPropertyId(value === null ? null : Number(value));
    setUnitRows([{ key: nextKey.current++, unit: null, role: 'primary' }]);
  };

  // Stores the choice in its row. Rent and deposits follow only if the row is primary at that
  // moment, so adding a parking bay leaves the lease's rent alone.
  const chooseUnit = (row: UnitRow, value: string | null) => {
    setUnitRows((rs) => rs.map((r) => (r.key === row.key ? { ...r, unit: value } : r)));
    // A cleared picker passes null, which matches no id; `unit` is then undefined and rent and
    // deposits stay as they are.
    const unit = unitList.find((u) => String(u.id) === value);
    if (row.role === 'primary' && unit) {
      // Replaces whatever rent was typed before; the user can edit it again afterwards.
      setTerm('rent', unit.monthly_rent);
      // The rent is taken from the unit and not from `terms`, whose update above is not visible in
      // this closure yet. `seq` counts picks: the first gives 0 + 1 = 1, the next 2.
      setResolveFor((prev) => ({ seq: (prev?.seq ?? 0) + 1, unit: unit.id, rent: unit.monthly_rent }));
    }
  };

  // A text that cannot be read as an amount counts as 0 here, so the total keeps showing during
  // typing: 20000 beside an unreadable entry gives 20000. Submission is where such an entry is
  // refused.
  const depositTotal = money.sum(deposits.map((d) => money.parseAmount(d.amount) ?? '0'));

  // The unit and amount checks come before any request, so a form that fails them does not leave a
  // newly registered tenant behind.
  const create = () =>
    saving.run(async () => {
      setError('');
      // Rows without a unit are left out of the checks and the request, so an untouched extra card
      // does no harm.
      const assigned = unitRows.filter((r) => r.unit !== null);
      if (assigned.length === 0) {
        setError('Assign at least one unit.');
        return;
      }
      // Counts assigned rows only. One primary plus one parking bay passes; two primaries fail,
      // and so does a parking bay beside a primary card with no unit, where the count is 0.
      if (assigned.filter((r) => r.role === 'primary').length !== 1) {
        setError('Exactly one assigned unit must be the primary residence.');
        return;
      }
      // Only the first problem is reported: the rent's, then the deposits' in row order.
      // `find(Boolean)` passes over rows that have none.
      const problem =
        amountProblem('Rent amount', terms.rent) ??
        deposits.map((d) => amountProblem(`The ${formatDepositLabel(d.deposit_type)} amount`, d.amount)).find(Boolean) ??
        null;
      if (problem) {
        setError(problem);
        return;
      }
      // In new mode this starts as null even if an existing tenant was picked before the switch,
      // so that earlier pick cannot end up on the lease.
      let tenantId = mode === 'existing' && chosenTenant ? chosenTenant.id : null;
      try {
        if (mode === 'new') {
          // The text works as a fingerprint of the inline details. The updates spread the old
          // object, which keeps the key order, so equal details give equal text.
          const details = JSON.stringify(inline);
          // If the tenant was registered but the occupancy request failed, pressing the button
          // again with the same details reuses the stored id instead of registering the person
          // twice. Changing just the phone gives a different text and registers a new tenant.
          if (registered.current && registered.current.details === details) {
            tenantId = registered.current.tenant.id;
          } else {
            const names = splitFullName(inline.fullName);
            const tenant = await createTenant({
              tenant_type: inline.tenantType,
              phone_primary: inline.phone,
              id_number: inline.idNumber,
              first_name: names.first_name,
              last_name: names.last_name,
            });
            // Must be stored before the occupancy request, since it is that request's failure the
            // next attempt has to survive.
            registered.current = { details, tenant };
            tenantId = tenant.id;
          }
        }
        // Only existing mode can arrive here with null: new mode has either set an id or thrown.
        if (tenantId === null) {
          setError('Choose a tenant or add a new one.');
          return;
        }
        const body: OccupancyCreateBody = {
          tenant: tenantId,
          lease_start_date: terms.start,
          lease_end_date: terms.end,
          lease_type: 'fixed_term',
          rent_amount: terms.rent.trim(),
          billing_cycle: terms.billingCycle,
          ...leaseTermsNumbers(terms),
          units: assigned.map((r) => ({ unit: Number(r.unit), role: r.role })),
          co_tenants: coTenants.filter((c) => c.tenant !== null).map((c) => ({ tenant: Number(c.tenant), role: c.role })),
          deposit_overrides: deposits.map((d) => ({ deposit_type: d.deposit_type, amount: d.amount.trim() })),
        };
        await createOccupancy(body);
        // Reached only after the server accepted the lease; a rejected request jumps to the catch
        // and the form stays open.
        router.back();
      } catch (err) {
        // Serves both requests, so the message may concern the tenant's registration or the lease.
        setError(extractError(err).message);
      }
    });

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Screen topInset={false}>
        <ErrorText message={error} />
        <Text style={styles.heading}>Tenant</Text>
        {mode === 'existing' ? (
          <>
            <PickerField
              label="Select tenant"
              placeholder="Choose a tenant..."
              value={chosenTenant ? String(chosenTenant.id) : null}
              options={tenantOptions}
              onChange={(v) => setChosenTenant((tenants.data ?? []).find((t) => String(t.id) === v) ?? chosenTenant)}
            />
            <LinkAction label="+ New tenant instead" onPress={() => setMode('new')} />
          </>
        ) : (
          <Card style={styles.card}>
            <TextField label="Full name" value={inline.fullName} onChangeText={(t) => setInline((i) => ({ ...i, fullName: t }))} />
            <TextField label="Phone" value={inline.phone} keyboardType="phone-pad" onChangeText={(t) => setInline((i) => ({ ...i, phone: t }))} />
            <TextField label="ID number" value={inline.idNumber} onChangeText={(t) => setInline((i) => ({ ...i, idNumber: t }))} />
            <Text style={styles.label}>Tenant type</Text>
            <ConfigSelect category="tenant_type" value={inline.tenantType} onChange={(c) => setInline((i) => ({ ...i, tenantType: c }))} />
            <LinkAction label="Choose an existing tenant instead" onPress={() => setMode('existing')} />
          </Card>
        )}

        <Text style={styles.heading}>Units</Text>
        <PickerField
          label="Property"
          placeholder="Select a property..."
          value={propertyId === null ? null : String(propertyId)}
          options={propertyOptions}
          onChange={chooseProperty}
        />
        {propertyId !== null ? (
          <>
            {unitRows.map((row, index) => (
              <Card key={row.key} style={styles.card}>
                <PickerField
                  label={`Unit ${index + 1}`}
                  placeholder="Choose a unit..."
                  value={row.unit}
                  options={unitOptions}
                  onChange={(v) => chooseUnit(row, v)}
                />
                <Text style={styles.label}>Role</Text>
                <ConfigSelect
                  category="occupancy_unit_role"
                  value={row.role}
                  onChange={(code) => setUnitRows((rs) => rs.map((r) => (r.key === row.key ? { ...r, role: code } : r)))}
                />
                {unitRows.length > 1 ? (
                  <RemoveAction onPress={() => setUnitRows((rs) => rs.filter((r) => r.key !== row.key))} />
                ) : null}
              </Card>
            ))}
            <LinkAction
              label="+ Add another unit (parking/store)"
              onPress={() => setUnitRows((rs) => [...rs, { key: nextKey.current++, unit: null, role: 'parking_bay' }])}
            />
          </>
        ) : null}

        <Text style={styles.heading}>Co-tenants / occupants / guarantors (optional)</Text>
        {coTenants.map((row, index) => (
          <Card key={row.key} style={styles.card}>
            <PickerField
              label={`Person ${index + 1}`}
              placeholder="Choose a tenant..."
              value={row.tenant}
              options={coTenantOptions}
              onChange={(v) => setCoTenants((cs) => cs.map((c) => (c.key === row.key ? { ...c, tenant: v } : c)))}
            />
            <Text style={styles.label}>Role</Text>
            <ConfigSelect
              category="occupancy_tenant_role"
              value={row.role}
              onChange={(code) => setCoTenants((cs) => cs.map((c) => (c.key === row.key ? { ...c, role: code } : c)))}
            />
            <RemoveAction onPress={() => setCoTenants((cs) => cs.filter((c) => c.key !== row.key))} />
          </Card>
        ))}
        <LinkAction
          label="+ Add co-tenant / occupant / guarantor"
          onPress={() => setCoTenants((cs) => [...cs, { key: nextKey.current++, tenant: null, role: 'co_tenant' }])}
        />

        <Text style={styles.heading}>Lease terms</Text>
        <InputRow>
          <LabeledInput label="Lease start" value={terms.start} onChangeText={(t) => setTerm('start', t)} />
          <LabeledInput label="Lease end (optional)" value={terms.end} onChangeText={(t) => setTerm('end', t)} />
        </InputRow>
        <LabeledInput label="Rent amount" value={terms.rent} keyboardType="decimal-pad" onChangeText={(t) => setTerm('rent', t)} />

        <Card style={styles.card}>
          <Caption>Deposits — held, not billed</Caption>
          {resolved.error ? <ErrorText message={`The unit's configured deposits could not be resolved: ${resolved.error}`} /> : null}
          {deposits.length === 0 ? (
            <FaintText>Pick a primary unit to resolve its configured deposits.</FaintText>
          ) : (
            <>
              {deposits.map((d) => (
                <View key={d.key} style={styles.depositLine}>
                  <Text style={styles.depositType}>{titleCase(d.deposit_type)}</Text>
                  <TextInput
                    value={d.amount}
                    onChangeText={(t) => setDeposits((ds) => ds.map((x) => (x.key === d.key ? { ...x, amount: t } : x)))}
                    keyboardType="decimal-pad"
                    accessibilityLabel={`${titleCase(d.deposit_type)} amount`}
                    style={styles.depositInput}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove ${titleCase(d.deposit_type)}`}
                    onPress={() => setDeposits((ds) => ds.filter((x) => x.key !== d.key))}
                    hitSlop={6}
                  >
                    <Ionicons name="trash-outline" size={16} color={colors.ink.faint} />
                  </Pressable>
                </View>
              ))}
              <Text style={styles.total}>{`Total deposits: ${formatKes(depositTotal)}`}</Text>
            </>
          )}
        </Card>

        <Text style={styles.label}>Billing cycle</Text>
        <ConfigSelect category="billing_cycle" value={terms.billingCycle} onChange={(c) => setTerm('billingCycle', c)} />
        <View style={{ height: 12 }} />
        <InputRow>
          <LabeledInput label="Rent due day" value={terms.rentDueDay} keyboardType="number-pad" onChangeText={(t) => setTerm('rentDueDay', t)} />
          <LabeledInput label="Grace days" value={terms.graceDays} keyboardType="number-pad" onChangeText={(t) => setTerm('graceDays', t)} />
          <LabeledInput label="Notice days" value={terms.noticeDays} keyboardType="number-pad" onChangeText={(t) => setTerm('noticeDays', t)} />
        </InputRow>
        <Button label="Create occupancy" onPress={() => void create()} loading={saving.busy} />
      </Screen>
    </KeyboardAvoidingView>
  );
}

/**
 * Only reports the press; the caller filters its own list by key. Unit cards show it while there
 * is more than one, so the last unit card cannot be removed, whereas co-tenant cards always have
 * it.
 */
function RemoveAction({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Remove" onPress={onPress} style={styles.remove}>
      <Ionicons name="trash-outline" size={14} color={DANGER_RED} />
      <Text style={styles.removeText}>Remove</Text>
    </Pressable>
  );
}

/**
 * In a deposit line the type takes the free width, which lines up the fixed-width amounts and the
 * bins at the right edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  heading: {
    fontFamily: fonts.semibold,
    fontSize: 11,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.ink.faint,
    marginTop: 12,
    marginBottom: 8,
  },
  card: { marginBottom: 10 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  remove: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4, marginTop: 8 },
  removeText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: DANGER_RED },
  depositLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  depositType: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  depositInput: {
    width: 110,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
    color: colors.ink.DEFAULT,
  },
  total: { marginTop: 8, fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
});

/*
 * Lists landlord payouts under status chips and carries each one through its steps: created in the
 * Pay landlord form, approved, then marked paid with a transaction reference. Creating and marking
 * paid need one permission and approving needs another; with neither, the screen shows only a
 * no-access message. Two modals are driven by nullable state, form and marking, where null means
 * closed. Every successful action reloads the list instead of patching a row, and every failed one
 * shows a toast and leaves its modal open for another try.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatDate, formatKes } from '../../../format';
import { parseAmount } from '../../../format/money';
import { NoAccess } from '../../../kits/NoAccess';
import { StatusChipRow, useChipLoad, type StatusChip } from '../../../kits/StatusChipList';
import {
  approvePayout,
  createPayout,
  generateRequestId,
  listConfigOptions,
  listLandlords,
  listPayouts,
  listProperties,
  markPayoutPaid,
} from '../../../resources/staff';
import type { LandlordPayout, NewLandlordPayout } from '../../../resources/types/finance';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  Modal,
  PickerField,
  Screen,
  Skeleton,
  StatusBadge,
  TextField,
  colors,
  fontSize,
  fonts,
  radius,
  useBusy,
  useToast,
  type PickerOption,
} from '../../../ui';

/**
 * This key covers both ends of a payout, creating it and marking it paid; the approval in between
 * has its own key.
 */
const PAYOUT_KEY = 'landlords.payout';
const APPROVE_KEY = 'landlords.approve_payout';

/**
 * "All" carries no status, which makes the loader below call listPayouts with an empty filter.
 */
export const PAYOUT_CHIPS: readonly StatusChip[] = [
  { label: 'Pending', status: 'pending_approval' },
  { label: 'Approved', status: 'approved' },
  { label: 'Paid', status: 'paid' },
  { label: 'All' },
];

export const REFERENCE_MESSAGE = 'Enter the transaction reference of the money sent.';
/**
 * payoutBody returns this text itself as its refusal, so it must stay a plain string: create tells
 * a refusal from a body by type.
 */
export const AMOUNT_MESSAGE = 'Enter the amount in digits, such as 1500 or 1500.50.';

/** Today's UTC date as "YYYY-MM-DD". */
export function utcToday(now: Date = new Date()): string {
  // The first ten characters of the ISO text are the UTC date, which can differ from the local
  // one: 01:30 on 10 March at UTC+3 is 22:30 on 9 March in UTC and gives "2026-03-09". An invalid
  // Date makes toISOString throw.
  return now.toISOString().slice(0, 10);
}

/**
 * What the modal's fields hold. Pickers give ids as text and null means nothing chosen; payoutBody
 * turns the ids into numbers.
 */
interface PayForm {
  landlord: string | null;
  property: string | null;
  amount: string;
  method: string | null;
  date: string;
  reference: string;
  /** Made when the form opens; a retry of the same form sends it again. */
  requestId: string;
}

/**
 * The body of "Create", or a message that stops it: a landlord must be chosen and the amount
 * must be plain decimal text ("1,500" and "1e3" are refused before anything is sent).
 */
export function payoutBody(form: PayForm): NewLandlordPayout | string {
  // Checked before the amount, so a form with both problems reports the landlord first.
  if (form.landlord === null) return 'Choose a landlord.';
  // Only text that doesn't parse is refused. The opening "0" does parse, and goes out as "0".
  const amount = parseAmount(form.amount);
  if (amount === null) return AMOUNT_MESSAGE;
  // The amount stays decimal text, never a float, while landlord "7" becomes 7. With no method
  // chosen the key is still sent, as "".
  const body: NewLandlordPayout = {
    landlord: Number(form.landlord),
    amount,
    payout_method: form.method ?? '',
    payout_date: form.date,
    is_early_payout: false,
    client_request_id: form.requestId,
  };
  // Optional values are added only when given, so an untouched property or reference leaves its
  // key out of the body altogether.
  if (form.property !== null) body.property = Number(form.property);
  if (form.reference !== '') body.reference = form.reference;
  return body;
}

/** Payouts to landlords: pay a landlord, approve a payout, mark an approved one paid. */
export default function StaffPayouts() {
  const { hasPerm } = useAuth();
  const canPay = hasPerm(PAYOUT_KEY);
  const canApprove = hasPerm(APPROVE_KEY);
  const { showToast } = useToast();
  // The callback receives the chosen chip's status, undefined for "All".
  const { chip, choose, load } = useChipLoad(PAYOUT_CHIPS, (status) => listPayouts(status ? { status } : {}));

  const [landlords, setLandlords] = useState<PickerOption[]>([]);
  const [properties, setProperties] = useState<PickerOption[]>([]);
  const [methods, setMethods] = useState<PickerOption[]>([]);
  // Keeps the picker lists to a single load even if canPay changes back and forth. The effect
  // still depends on canPay, so a permission that arrives after the first render triggers the load
  // then.
  const choicesLoaded = useRef(false);
  useEffect(() => {
    if (!canPay || choicesLoaded.current) return;
    choicesLoaded.current = true;
    // The three lists load independently and a failure is swallowed: that picker stays empty while
    // the others and the payout list go on working.
    listLandlords()
      .then((rows) => setLandlords(rows.map((l) => ({ label: l.full_name, value: String(l.id) }))))
      .catch(() => undefined);
    listProperties()
      .then((rows) => setProperties(rows.map((p) => ({ label: p.name, value: String(p.id) }))))
      .catch(() => undefined);
    // Here the option's value is its code, not an id, and it is sent unchanged as payout_method.
    listConfigOptions('landlord_payment_method')
      .then((rows) => setMethods(rows.map((o) => ({ label: o.label, value: o.code }))))
      .catch(() => undefined);
  }, [canPay]);

  // Holds the fields and also decides whether the modal shows, so closing it discards what was
  // typed.
  const [form, setForm] = useState<PayForm | null>(null);
  const creating = useBusy();
  // The payout row being confirmed, as it was in the list when "Mark paid" was tapped.
  const [marking, setMarking] = useState<LandlordPayout | null>(null);
  const [reference, setReference] = useState('');
  const confirming = useBusy();
  // Ids rather than one flag, so approving one payout leaves the other cards' buttons usable.
  const [approving, setApproving] = useState<number[]>([]);

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // and an earlier return would break that when permissions change.
  if (!canPay && !canApprove) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include landlord payouts." />
      </Screen>
    );
  }

  // Each opening starts from blank fields and a new request id, so a second payout to the same
  // landlord has its own id, unlike a retry from a form that stayed open.
  const openPay = () =>
    setForm({
      landlord: null,
      property: null,
      amount: '0',
      method: null,
      // The date of the day the form opens, so a form opened after midnight is not stale.
      date: utcToday(),
      reference: '',
      requestId: generateRequestId(),
    });
  // Merges into the latest form, so quick edits to different fields don't undo each other. A
  // change that arrives after closing is dropped and doesn't bring the form back.
  const edit = (change: Partial<PayForm>) => setForm((current) => (current ? { ...current, ...change } : current));

  const create = () =>
    creating.run(async () => {
      if (!form) return;
      const body = payoutBody(form);
      // A string is the reason for refusal; the form stays open so the field can be corrected.
      if (typeof body === 'string') {
        showToast(body, 'error');
        return;
      }
      try {
        await createPayout(body);
        // Reached only when the server accepted the payout. After a failure the form keeps its
        // fields and request id, so pressing Create again repeats the same request.
        setForm(null);
        // Not awaited, so the Create button's busy state doesn't wait for the list.
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  const approve = async (id: number) => {
    if (approving.includes(id)) return;
    setApproving((ids) => [...ids, id]);
    try {
      await approvePayout(id);
      // A reload rather than a local change, because the chip filters by status: an approved
      // payout no longer belongs under Pending.
      void load.reload();
    } catch (err) {
      showToast(extractError(err).message, 'error');
    } finally {
      // Runs on failure too, so the button comes back for another try.
      setApproving((ids) => ids.filter((x) => x !== id));
    }
  };

  const confirmPaid = () =>
    confirming.run(async () => {
      if (!marking) return;
      // Marking paid posts the payout to the ledger: it needs the transaction reference of the
      // money sent, typed here or given when the payout was created.
      if (reference.trim() === '' && !marking.reference) {
        // Reached when the box is blank, spaces included, and the payout has no reference of its
        // own. The modal stays open for one to be typed.
        showToast(REFERENCE_MESSAGE, 'error');
        return;
      }
      try {
        // Sends the box as typed. It may be empty here, but only when the payout already carries a
        // reference.
        await markPayoutPaid(marking.id, reference);
        setMarking(null);
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Undefined until the first load answers, which shows the skeleton; an empty array shows the
  // empty state. An error takes precedence over both.
  const rows = load.data;

  return (
    <Screen topInset={false}>
      {canPay && (
        <View style={styles.top}>
          <Button label="Pay landlord" onPress={openPay} />
        </View>
      )}
      <StatusChipRow chips={PAYOUT_CHIPS} chosen={chip} onChoose={choose} />

      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : rows === undefined ? (
        <Skeleton width="100%" height={96} radius={radius.card} />
      ) : rows.length === 0 ? (
        <EmptyState icon="wallet-outline" title="No payouts here" />
      ) : (
        <View style={styles.list}>
          {rows.map((p) => {
            // The two conditions need different statuses, so a card offers at most one action:
            // Approve while pending, Mark paid once approved.
            const showApprove = canApprove && p.status === 'pending_approval';
            const showMark = canPay && p.status === 'approved';
            const running = approving.includes(p.id);
            return (
              <Card key={p.id}>
                <View style={styles.head}>
                  <View style={styles.headText}>
                    <Text style={styles.title}>{p.landlord_name}</Text>
                    <Text style={styles.muted}>
                      {`${p.property_name || '—'} · ${formatDate(p.payout_date)} · ${p.payout_method}${p.is_early_payout ? ' · early' : ''}`}
                    </Text>
                    <Text style={styles.amount}>{formatKes(p.amount)}</Text>
                  </View>
                  <StatusBadge status={p.status} />
                </View>
                {(showApprove || showMark) && (
                  <View style={styles.actions}>
                    {showApprove && (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={running ? '...' : 'Approve'}
                        accessibilityState={{ disabled: running }}
                        disabled={running}
                        onPress={() => void approve(p.id)}
                      >
                        <Text style={[styles.actionText, { color: colors.brand[500] }]}>{running ? '...' : 'Approve'}</Text>
                      </Pressable>
                    )}
                    {showMark && (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel="Mark paid"
                        onPress={() => {
                          // Closing the modal doesn't clear the box, so it is emptied here;
                          // otherwise a reference typed for one payout and cancelled would appear
                          // under the next.
                          setReference('');
                          setMarking(p);
                        }}
                      >
                        <Text style={[styles.actionText, { color: colors.ink.soft }]}>Mark paid</Text>
                      </Pressable>
                    )}
                  </View>
                )}
              </Card>
            );
          })}
        </View>
      )}

      <Modal
        visible={form !== null}
        title="Pay landlord"
        onClose={() => setForm(null)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setForm(null)} />
            <Button label="Create" onPress={() => void create()} loading={creating.busy} />
          </>
        }
      >
        {form && (
          <>
            <PickerField label="Landlord" value={form.landlord} options={landlords} onChange={(v) => edit({ landlord: v })} />
            <PickerField
              label="Property (optional)"
              value={form.property}
              options={properties}
              onChange={(v) => edit({ property: v })}
            />
            <TextField label="Amount" value={form.amount} onChangeText={(t) => edit({ amount: t })} keyboardType="decimal-pad" />
            <PickerField label="Payment method" value={form.method} options={methods} onChange={(v) => edit({ method: v })} />
            <TextField label="Payout date" value={form.date} onChangeText={(t) => edit({ date: t })} placeholder="YYYY-MM-DD" />
            <TextField label="Reference (optional)" value={form.reference} onChangeText={(t) => edit({ reference: t })} />
          </>
        )}
      </Modal>

      <Modal
        visible={marking !== null}
        title="Mark payout paid"
        onClose={() => setMarking(null)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setMarking(null)} />
            <Button label="Confirm" onPress={() => void confirmPaid()} loading={confirming.busy} />
          </>
        }
      >
        {marking && (
          <>
            <Text style={styles.confirmText}>
              Confirms {formatKes(marking.amount)} to <Text style={styles.confirmName}>{marking.landlord_name}</Text> was actually
              sent, and posts it to the ledger.
            </Text>
            <TextField
              label="Reference number"
              value={reference}
              onChangeText={setReference}
              placeholder="Bank/M-Pesa transaction ref"
            />
          </>
        )}
      </Modal>
    </Screen>
  );
}

/**
 * actionText has no colour of its own; Approve and Mark paid each add theirs inline.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  list: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  amount: { marginTop: 4, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  actions: { flexDirection: 'row', gap: 20, marginTop: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.line },
  actionText: { fontFamily: fonts.semibold, fontSize: fontSize.small },
  confirmText: { marginBottom: 12, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  confirmName: { fontFamily: fonts.bold, color: colors.ink.DEFAULT },
});

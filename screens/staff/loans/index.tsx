/*
 * Shows loans in cards that unfold to their instalments, and sends two changes to the server: a
 * new loan and an early settlement. The permission decides first whether data is requested and
 * whether the page or a no-access notice is drawn. Form input stays text while it is edited;
 * loanBody turns it into a request body or an error message just before sending. After a
 * successful change the loan list is loaded again rather than patched locally, so statuses and
 * balances come from the server's reply.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatDate, formatKes } from '../../../format';
import { parseAmount } from '../../../format/money';
import { NoAccess } from '../../../kits/NoAccess';
import {
  createLoan,
  generateRequestId,
  listConfigOptions,
  listLandlords,
  listLoans,
  settleLoanEarly,
} from '../../../resources/staff';
import type { LandlordLoan, NewLandlordLoan } from '../../../resources/types/finance';
import {
  Button,
  Card,
  EmptyState,
  LoadState,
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
  showAlert,
  useBusy,
  useLatestLoad,
  useToast,
  type PickerOption,
} from '../../../ui';
import { utcToday } from '../payouts';

/**
 * The one permission behind the loan list, the picker options and the page itself.
 */
const KEY = 'landlords.manage_loans';

/**
 * Number fields are kept as typed text, so half-finished input such as "12." survives between
 * keystrokes; conversion waits for loanBody.
 */
export interface LoanForm {
  /**
   * The landlord's id as text, because picker values are strings; null until one is picked.
   */
  landlord: string | null;
  principal: string;
  term: string;
  /**
   * The code of a config option, not its label.
   */
  interestType: string;
  /**
   * A percentage as typed: "12.5" means 12.5 %, not a fraction.
   */
  rate: string;
  /**
   * Passed on to the server as typed; the field's placeholder asks for YYYY-MM-DD.
   */
  date: string;
  /** Made when the form opens; a retry of the same form sends it again. */
  requestId: string;
}

/**
 * Call this once per opening, not per render: the request id must stay the same while the form is
 * open. The 'none' here is also what the interest picker falls back to when it is cleared.
 */
export function newLoanForm(): LoanForm {
  return { landlord: null, principal: '0', term: '12', interestType: 'none', rate: '0', date: utcToday(), requestId: generateRequestId() };
}

/**
 * The body of "Create", or the message that stops it: a landlord must be chosen, and the
 * principal and rate must be plain decimal text ("1,500" and "1e3" are refused on the device).
 */
export function loanBody(form: LoanForm): NewLandlordLoan | string {
  // Checks run in the order of the fields and stop at the first failure, so the user sees one
  // message at a time.
  if (form.landlord === null) return 'Choose a landlord.';
  // null is the refusal, so compare with null and not by truthiness.
  const principal = parseAmount(form.principal);
  if (principal === null) return 'Enter the principal amount in digits, such as 50000 or 50000.50.';
  const rate = parseAmount(form.rate);
  if (rate === null) return 'Enter the interest rate in digits, such as 10 or 12.5.';
  // "12" becomes 12 and "abc" becomes NaN, which is sent as null. An empty field becomes 0,
  // because Number('') is 0, and the note under the form shows 0 for it too.
  const term = Number(form.term);
  // The picker's text id turns back into a number here, for example "7" into 7.
  return {
    landlord: Number(form.landlord),
    principal_amount: principal,
    interest_type: form.interestType,
    interest_rate: rate,
    term_months: Number.isNaN(term) ? null : term,
    disbursed_date: form.date,
    client_request_id: form.requestId,
  };
}

/** Loans to landlords: the schedule of each, early settlement, and disbursing a new loan. */
export default function StaffLoans() {
  const { hasPerm } = useAuth();
  const allowed = hasPerm(KEY);
  const { showToast } = useToast();
  // Without the permission null takes the loader's place, so listLoans is not called from here.
  // The dependency on allowed lets the list load if the permission arrives later.
  const loans = useLatestLoad<LandlordLoan[]>(allowed ? () => listLoans() : null, [allowed]);
  // Ids are turned into strings to fit PickerOption; loanBody reverses this.
  const [landlords, setLandlords] = useState<PickerOption[]>([]);
  const [interestTypes, setInterestTypes] = useState<PickerOption[]>([]);
  // The two option lists load independently, so one failing does not hold up the other. A failure
  // is swallowed without a toast: that picker simply has no options, while the loan list still
  // works.
  useEffect(() => {
    if (!allowed) return;
    listLandlords()
      .then((rows) => setLandlords(rows.map((l) => ({ label: l.full_name, value: String(l.id) }))))
      .catch(() => undefined);
    listConfigOptions('landlord_loan_interest_type')
      .then((rows) => setInterestTypes(rows.map((o) => ({ label: o.label, value: o.code }))))
      .catch(() => undefined);
  }, [allowed]);

  // Id of the one unfolded loan. Pressing another card moves it there, and pressing the same card
  // again sets it back to null.
  const [open, setOpen] = useState<number | null>(null);
  // A list of ids rather than one flag, because settlements of different loans can overlap and
  // each card shows its own progress.
  const [settling, setSettling] = useState<number[]>([]);
  // Doubles as the modal's visibility: null is closed, an object is open.
  const [form, setForm] = useState<LoanForm | null>(null);
  const creating = useBusy();

  // This return must stay below all the hooks. React needs the same hooks in the same order on
  // each render, and allowed may change between renders.
  if (!allowed) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include managing landlord loans." />
      </Screen>
    );
  }

  // Merges into the latest state, so two quick edits don't overwrite each other. A change that
  // arrives after closing leaves null as it is and cannot reopen the form.
  const edit = (change: Partial<LoanForm>) => setForm((current) => (current ? { ...current, ...change } : current));

  // Validates, sends, then closes. Running inside creating ties the Create button's loading state
  // to this work.
  const create = () =>
    creating.run(async () => {
      if (!form) return;
      const body = loanBody(form);
      // loanBody returns a string for a refusal and an object for a body, so the type alone tells
      // them apart. The form stays open for correction.
      if (typeof body === 'string') {
        showToast(body, 'error');
        return;
      }
      try {
        // The form closes only after the server accepts. On an error it stays open with its input
        // and its requestId, so pressing Create again repeats the same request id instead of
        // making a new one.
        await createLoan(body);
        setForm(null);
        // Not awaited: the creation counts as finished without waiting for the list.
        void loans.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Reached through confirmSettle, after the user has agreed in the dialog.
  const settle = async (id: number) => {
    if (settling.includes(id)) return;
    // Updates from the current list, not the rendered one, so overlapping settlements keep each
    // other's ids: with 4 running, starting 9 gives [4, 9], and finishing 4 leaves [9].
    setSettling((ids) => [...ids, id]);
    try {
      await settleLoanEarly(id);
      void loans.reload();
    } catch (err) {
      showToast(extractError(err).message, 'error');
    } finally {
      // Runs after success and failure alike; otherwise a failed settlement would leave its button
      // disabled and reading "Settling...".
      setSettling((ids) => ids.filter((x) => x !== id));
    }
  };

  // Early settlement records the whole balance as repaid: asked once more before it runs.
  const confirmSettle = (loan: LandlordLoan) =>
    showAlert('Settle early', `Record the remaining ${formatKes(loan.balance)} of ${loan.landlord_name}'s loan as repaid by bank transfer?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Settle early', style: 'destructive', onPress: () => void settle(loan.id) },
    ]);

  return (
    <Screen topInset={false}>
      <View style={styles.top}>
        <Button label="Create loan" onPress={() => setForm(newLoanForm())} />
      </View>
      <LoadState
        load={loans}
        skeleton={<Skeleton width="100%" height={96} radius={radius.card} />}
        isEmpty={(rows) => rows.length === 0}
        empty={<EmptyState icon="wallet-outline" title="No loans yet" />}
      >
        {(rows) => (
          <View style={styles.list}>
            {rows.map((loan) => {
              // Drives the label, the disabled state and the accessibility state together, for
              // this card alone.
              const running = settling.includes(loan.id);
              return (
                <Card key={loan.id}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={loan.landlord_name}
                    onPress={() => setOpen((current) => (current === loan.id ? null : loan.id))}
                    style={styles.head}
                  >
                    <View style={styles.headText}>
                      <Text style={styles.title}>{loan.landlord_name}</Text>
                      <Text style={styles.muted}>
                        {`Principal ${formatKes(loan.principal_amount)} · Repayable ${formatKes(loan.total_repayable)} · Balance ${formatKes(loan.balance)}`}
                      </Text>
                    </View>
                    <StatusBadge status={loan.status} />
                  </Pressable>
                  {loan.status === 'active' && (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={running ? 'Settling...' : 'Settle early'}
                      accessibilityState={{ disabled: running }}
                      disabled={running}
                      onPress={() => confirmSettle(loan)}
                      style={styles.action}
                    >
                      <Text style={styles.actionText}>{running ? 'Settling...' : 'Settle early'}</Text>
                    </Pressable>
                  )}
                  {open === loan.id && (
                    <View style={styles.schedule}>
                      {(loan.installments ?? []).map((i) => (
                        <View key={i.id} style={styles.row}>
                          <Text style={styles.rowLeft}>{`#${i.installment_number} · due ${formatDate(i.due_date)}`}</Text>
                          <Text style={styles.rowRight}>
                            {`${formatKes(i.amount_paid)} / ${formatKes(i.amount_due)} · ${i.status}`}
                          </Text>
                        </View>
                      ))}
                    </View>
                  )}
                </Card>
              );
            })}
          </View>
        )}
      </LoadState>

      <Modal
        visible={form !== null}
        title="Create loan"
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
            <TextField
              label="Principal amount"
              value={form.principal}
              onChangeText={(t) => edit({ principal: t })}
              keyboardType="decimal-pad"
            />
            <TextField label="Term (months)" value={form.term} onChangeText={(t) => edit({ term: t })} keyboardType="number-pad" />
            <PickerField
              label="Interest type"
              value={form.interestType}
              options={interestTypes}
              onChange={(v) => edit({ interestType: v ?? 'none' })}
            />
            <TextField label="Interest rate (%)" value={form.rate} onChangeText={(t) => edit({ rate: t })} keyboardType="decimal-pad" />
            <TextField label="Disbursed date" value={form.date} onChangeText={(t) => edit({ date: t })} placeholder="YYYY-MM-DD" />
            <Text style={styles.note}>
              {`Disburses immediately and generates the ${form.term === '' ? '0' : form.term}-installment repayment schedule.`}
            </Text>
          </>
        )}
      </Modal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  list: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  action: { marginTop: 8, alignSelf: 'flex-start' },
  actionText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
  schedule: { marginTop: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.line, gap: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  rowLeft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  rowRight: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  note: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
});

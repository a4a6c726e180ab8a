/*
 * Loads everything held about one landlord and shows it in four tabs, with an editable profile on
 * the first. The route id starts one combined load whose result is passed down as plain props, so
 * switching tabs makes no new request for the landlord's records. A save in the profile form hands
 * the server's answer up to the screen, which lays it over the loaded landlord and passes it down
 * again, so heading and form agree without a reload. The other tabs are read-only views that turn
 * records into formatted text rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatDate, formatKes } from '../../../format';
import { isNegative, isPositive, parseAmount } from '../../../format/money';
import { CrudField, type CrudFieldSpec, type CrudValue } from '../../../kits/SimpleCrudScreen';
import {
  deleteLandlord,
  getLandlord,
  getLandlordAccount,
  listAdvances,
  listConfigOptions,
  listLandlordTransactions,
  listLoans,
  listOwnershipsByLandlord,
  listPayouts,
  listSettlements,
  updateLandlord,
} from '../../../resources/staff';
import type { Landlord, PropertyOwnership } from '../../../resources/types';
import type {
  LandlordAccount,
  LandlordAdvance,
  LandlordLoan,
  LandlordPayout,
  LandlordSettlement,
  LandlordTransaction,
} from '../../../resources/types/finance';
import {
  Button,
  Card,
  ConfirmModal,
  ErrorState,
  Screen,
  Skeleton,
  StatusBadge,
  colors,
  fontSize,
  fonts,
  useBusy,
  useLatestLoad,
  useToast,
  type PickerOption,
} from '../../../ui';
import { routeId } from '../billing/routeId';
import { periodLabel } from '../settlements';

/**
 * What one load delivers to the tabs. The settlements are already narrowed to those with a share
 * for this landlord, while account may be undefined, in which case the header figures fall back to
 * 0.
 */
export interface LandlordDetail {
  landlord: Landlord;
  account: LandlordAccount | undefined;
  ownerships: PropertyOwnership[];
  settlements: LandlordSettlement[];
  payouts: LandlordPayout[];
  advances: LandlordAdvance[];
  loans: LandlordLoan[];
  transactions: LandlordTransaction[];
}

/** The eight reads of the detail at once; any failure fails the page. */
export async function loadLandlordDetail(id: number): Promise<LandlordDetail> {
  // The requests start together, and Promise.all returns results in the order of the calls, not
  // the order they finish. The names on the left must therefore stay in step with the calls.
  // listSettlements is called without a landlord, so its rows are narrowed below.
  const [landlord, account, ownerships, settlements, payouts, advances, loans, transactions] = await Promise.all([
    getLandlord(id),
    getLandlordAccount(id),
    listOwnershipsByLandlord(id),
    listSettlements(),
    listPayouts({ landlord: id }),
    listAdvances(id),
    listLoans(id),
    listLandlordTransactions(id),
  ]);
  // A settlement is kept when one of its shares belongs to this landlord; missing shares count as
  // an empty list, which drops the row. With id 7, a settlement shared by landlords 3 and 7 stays
  // and one shared by 3 and 5 goes. FinancialTab depends on this when it reads shares without a
  // null check.
  return {
    landlord,
    account,
    ownerships,
    settlements: settlements.filter((s) => (s.shares ?? []).some((share) => share.landlord === id)),
    payouts,
    advances,
    loans,
    transactions,
  };
}

/**
 * The tab bar and the Tab type both come from this list, so a name added here gets a chip at once,
 * but it also needs its own content line in the screen or the tab shows nothing.
 */
const TABS = ['Overview', 'Properties', 'Financial', 'Transactions'] as const;
type Tab = (typeof TABS)[number];

/**
 * Turns a code into words by replacing every underscore, so "early_payout_fee" reads "early payout
 * fee". A null or undefined code gives an empty string, which the advances rows rely on to leave
 * the part out.
 */
const underscores = (code: string | null | undefined) => (code ?? '').replace(/_/g, ' ');

/** One landlord: profile, properties, money records and account lines. */
export default function LandlordDetailScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeId(params.id);
  // A null id passes a null loader, so no request is made for a route without a usable id. The id
  // is also the dependency, so moving to another landlord loads again.
  const load = useLatestLoad<LandlordDetail>(id === null ? null : () => loadLandlordDetail(id), [id]);
  const [tab, setTab] = useState<Tab>('Overview');
  // The landlord as saved last (a save's answer replaces the loaded one).
  const [saved, setSaved] = useState<Landlord | null>(null);
  // A fresh load must win over an earlier save. Without this reset, the saved copy would keep
  // covering whatever a later reload brings.
  useEffect(() => setSaved(null), [load.data]);

  // A new id drops what is held, so the skeleton shows instead of another landlord.
  const data = load.data && load.data.landlord.id === id ? load.data : undefined;

  // The early returns come after the hooks because React needs the same hooks to run on every
  // render. This one also narrows id to a number, as FinancialTab requires.
  if (id === null) {
    return (
      <Screen topInset={false}>
        <ErrorState message="Not found." />
      </Screen>
    );
  }
  // Tested before the missing-data case, since a failed first load has no data either and would
  // otherwise show the skeleton with no way to retry.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  // Covers both a first load and the time when the held data still belongs to the previous id.
  if (!data) {
    return (
      <Screen topInset={false}>
        <Card style={styles.skeletonCard}>
          <Skeleton width="50%" height={18} />
          <Skeleton width="33%" height={12} />
        </Card>
      </Screen>
    );
  }

  // The heading and the form use the saved copy as soon as there is one; account, ownerships and
  // the money records still come from the load.
  const landlord = saved ?? data.landlord;
  // Feeds the singular or plural wording: 1 gives "1 property", while 0 and 2 give "0 properties"
  // and "2 properties".
  const count = data.ownerships.length;

  // One tab's content is mounted at a time, and the tabs share the loaded data. The three header
  // figures stay in place above the tabs whichever one is chosen.
  return (
    <Screen topInset={false}>
      <Text style={styles.name}>{landlord.full_name}</Text>
      <Text style={styles.muted}>
        {`${landlord.landlord_type || 'Landlord'} · ${count}${count === 1 ? ' property' : ' properties'}`}
      </Text>
      <View style={styles.figures}>
        {(
          [
            ['Balance', data.account?.balance],
            ['Earned', data.account?.total_earned],
            ['Paid out', data.account?.total_paid_out],
          ] as const
        ).map(([label, value]) => (
          <Card key={label} style={styles.figure}>
            <Text style={styles.figureLabel}>{label}</Text>
            <Text style={styles.figureValue}>{formatKes(value ?? '0')}</Text>
          </Card>
        ))}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        {TABS.map((t) => {
          // One flag drives both the chip's colours and the state told to screen readers, so the
          // two cannot disagree.
          const selected = t === tab;
          return (
            <Pressable
              key={t}
              accessibilityRole="button"
              accessibilityLabel={t}
              accessibilityState={{ selected }}
              onPress={() => setTab(t)}
              style={[styles.chip, selected && styles.chipOn]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextOn]}>{t}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {tab === 'Overview' && <OverviewTab landlord={landlord} onSaved={setSaved} />}
      {tab === 'Properties' && <PropertiesTab ownerships={data.ownerships} />}
      {tab === 'Financial' && <FinancialTab data={data} landlordId={id} />}
      {tab === 'Transactions' && <TransactionsTab transactions={data.transactions} />}
    </Screen>
  );
}

/**
 * Fetches one category of configured choices and maps it to picker form: the label is shown and
 * the code is what gets stored. A failed request is passed on for the caller to handle.
 */
function options(category: string): Promise<PickerOption[]> {
  return listConfigOptions(category).then((rows) => rows.map((o) => ({ label: o.label, value: o.code })));
}

/**
 * Each key must be the exact property name on Landlord, because the form reads and writes its
 * values by that key. The two option lists are parameters since they arrive after the first
 * render; until then the pickers get empty lists.
 */
export function landlordFields(types: PickerOption[], methods: PickerOption[]): CrudFieldSpec[] {
  return [
    { key: 'full_name', label: 'Full name', required: true },
    { key: 'business_name', label: 'Business name (if applicable)' },
    { key: 'landlord_type', label: 'Landlord type', type: 'picker', options: types },
    { key: 'phone', label: 'Phone' },
    { key: 'email', label: 'Email' },
    { key: 'id_number', label: 'National ID / Registration No.' },
    { key: 'kra_pin', label: 'KRA PIN' },
    { key: 'address', label: 'Address' },
    { key: 'preferred_payment_method', label: 'Preferred payment method', type: 'picker', options: methods },
    { key: 'mpesa_number', label: 'M-Pesa number' },
    { key: 'bank_name', label: 'Bank name' },
    { key: 'bank_branch', label: 'Bank branch' },
    { key: 'bank_account_number', label: 'Bank account number' },
    { key: 'receive_email_notifications', label: 'Receive email notifications', type: 'boolean' },
    { key: 'receive_sms_notifications', label: 'Receive SMS notifications', type: 'boolean' },
    { key: 'notes', label: 'Notes', type: 'textarea' },
  ];
}

/** The profile form; mounted afresh each time the tab is shown, so unsaved edits go with it. */
export function OverviewTab({ landlord, onSaved }: { landlord: Landlord; onSaved: (l: Landlord) => void }) {
  const { hasPerm } = useAuth();
  // Without this key neither Save nor the remove link is drawn, so neither call below can be
  // started from the form.
  const canManage = hasPerm('landlords.manage');
  const { showToast } = useToast();
  const router = useRouter();
  const [types, setTypes] = useState<PickerOption[]>([]);
  const [methods, setMethods] = useState<PickerOption[]>([]);
  // The two lists load separately, so one failing does not hold back the other. A failure is
  // swallowed and leaves that picker without options while the rest of the form still works.
  useEffect(() => {
    options('landlord_type').then(setTypes, () => undefined);
    options('landlord_payment_method').then(setMethods, () => undefined);
  }, []);
  // Edits go into this local copy, and the landlord prop stays as last loaded or saved. The remove
  // dialog therefore names the stored landlord, not a name being typed.
  const [form, setForm] = useState<Landlord>(landlord);
  // After a save the parent passes the server's answer back as a new landlord, and this puts it in
  // the form, including any value the server changed. A new landlord object also replaces edits
  // not yet saved.
  useEffect(() => setForm(landlord), [landlord]);
  const saving = useBusy();
  const [confirming, setConfirming] = useState(false);
  // Kept apart from saving, so the Save button and the dialog each show their own progress.
  const removing = useBusy();

  // Runs inside saving.run, which supplies the busy flag for the button. The name check comes
  // first, so a refused form sends nothing.
  const save = () =>
    saving.run(async () => {
      // A landlord without a name would leave every list row and heading blank.
      if (form.full_name.trim() === '') {
        // The test trims but the value does not: a name of three spaces is refused, while a name
        // with a trailing space is sent as typed.
        showToast('Full name is required.', 'error');
        return;
      }
      try {
        // Sends the whole form, not just the changed fields. The parent gets the answer before the
        // toast appears; if the call throws, onSaved is never reached and the typed edits stay in
        // the form.
        onSaved(await updateLandlord(landlord.id, { ...form }));
        showToast('Saved.', 'success');
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Reached from the dialog's confirm button; the link in the form just opens the dialog.
  const remove = () =>
    removing.run(async () => {
      try {
        // The dialog closes after the delete has succeeded. On a failure it stays open under the
        // error toast, so the user can try again or cancel.
        await deleteLandlord(landlord.id);
        setConfirming(false);
        // Replaces this page rather than stacking the list on top, so going back does not land on
        // the landlord just removed.
        router.replace('/(staff)/landlords');
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Lets the fields be read by their string key. The cast switches off type checking here, so a
  // misspelt key in landlordFields would compile and simply read undefined.
  const record = form as unknown as Record<string, CrudValue>;
  // Each change is merged into the current form through the updater function, so two changes in
  // quick succession do not overwrite one another.
  return (
    <Card>
      {landlordFields(types, methods).map((field) => (
        <CrudField
          key={field.key}
          field={field}
          value={record[field.key]}
          onChange={(value) => setForm((current) => ({ ...current, [field.key]: value }))}
        />
      ))}
      {canManage && (
        <>
          <Button label="Save" onPress={() => void save()} loading={saving.busy} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Remove landlord"
            onPress={() => setConfirming(true)}
            style={styles.remove}
          >
            <Ionicons name="trash-outline" size={16} color={colors.danger[500]} />
            <Text style={styles.removeText}>Remove landlord</Text>
          </Pressable>
        </>
      )}
      <ConfirmModal
        visible={confirming}
        title="Remove landlord"
        // Removal moves the landlord to the recycle bin, from where it can be restored.
        message={`Remove "${landlord.full_name}"? It moves to the recycle bin, from where it can be restored.`}
        confirmLabel="Delete"
        danger
        loading={removing.busy}
        onConfirm={() => void remove()}
        onCancel={() => setConfirming(false)}
      />
    </Card>
  );
}

export function PropertiesTab({ ownerships }: { ownerships: PropertyOwnership[] }) {
  // The screen mounts this tab after the load has finished, so an empty list means no links, not
  // data still on its way.
  if (ownerships.length === 0) {
    return (
      <Card>
        <Text style={styles.centred}>Not linked to any property yet.</Text>
      </Card>
    );
  }
  // The percentage is printed as it arrives, without rounding, and the primary mark appears just
  // on the ownerships flagged so.
  return (
    <View style={styles.list}>
      {ownerships.map((o) => (
        <Card key={o.id}>
          <View style={styles.between}>
            <Text style={styles.bold}>{o.property_name}</Text>
            <Text style={styles.value}>{`${o.ownership_percentage}%`}</Text>
          </View>
          {o.is_primary && <Text style={styles.primary}>Primary owner</Text>}
        </Card>
      ))}
    </View>
  );
}

/**
 * Shared frame for the four money lists. The rows carry no id, so their position serves as the
 * key, and the same position tells the first row to leave out its dividing line.
 */
function FinancialSection({ title, empty, rows }: { title: string; empty: string; rows: FinancialRowProps[] }) {
  return (
    <Card>
      <Text style={styles.sectionTitle}>{title}</Text>
      {rows.length === 0 ? (
        <Text style={styles.mutedSmall}>{empty}</Text>
      ) : (
        rows.map((row, index) => <FinancialRow key={index} {...row} first={index === 0} />)
      )}
    </Card>
  );
}

/**
 * Holds text that is already formatted, so settlements, payouts, advances and loans can share one
 * row layout despite their different fields.
 */
interface FinancialRowProps {
  left: string;
  status: string;
  amount: string;
  /**
   * Set by FinancialSection after it spreads the row, so the tab that builds the rows need not
   * supply it.
   */
  first?: boolean;
}

/**
 * The rule is drawn above a row, not below it, so three rows get two lines and none touches the
 * title.
 */
function FinancialRow({ left, status, amount, first }: FinancialRowProps) {
  return (
    <View style={[styles.finRow, !first && styles.finRule]}>
      <Text style={styles.finLeft}>{left}</Text>
      <StatusBadge status={status} />
      <Text style={styles.value}>{amount}</Text>
    </View>
  );
}

/**
 * Maps each kind of record to the common row. A settlement shows this landlord's own share, not
 * the total: with shares of 30,000 for landlord 3 and 20,000 for landlord 7, the page of landlord
 * 7 shows 20,000. Advances and loans put the remaining balance in the left text, with the advance
 * amount or the total repayable on the right.
 */
export function FinancialTab({ data, landlordId }: { data: LandlordDetail; landlordId: number }) {
  return (
    <View style={styles.list}>
      <FinancialSection
        title="Settlements"
        empty="No settlements yet."
        rows={data.settlements.map((s) => ({
          left: `${periodLabel(s.period_year, s.period_month)} · ${s.property_name}`,
          status: s.status,
          amount: formatKes(s.shares.find((share) => share.landlord === landlordId)?.share_amount),
        }))}
      />
      <FinancialSection
        title="Payouts"
        empty="No payouts yet."
        rows={data.payouts.map((p) => ({
          left: `${formatDate(p.payout_date)} · ${p.payout_method}${p.is_early_payout ? ' · early' : ''}`,
          status: p.status,
          amount: formatKes(p.amount),
        }))}
      />
      <FinancialSection
        title="Advances"
        empty="No advances yet."
        rows={data.advances.map((a) => ({
          // A missing reason leaves its part out rather than doubling the separator.
          left: [formatDate(a.issued_date), underscores(a.reason), `balance ${formatKes(a.balance)}`].filter(Boolean).join(' · '),
          status: a.status,
          amount: formatKes(a.amount),
        }))}
      />
      <FinancialSection
        title="Loans"
        empty="No loans yet."
        rows={data.loans.map((l) => ({
          left: `${formatDate(l.disbursed_date)} · balance ${formatKes(l.balance)}`,
          status: l.status,
          amount: formatKes(l.total_repayable),
        }))}
      />
    </View>
  );
}

/** "+" before a credit; a debit keeps the sign the money format gives it. */
export function transactionAmount(amount: string): { text: string; negative: boolean } {
  // Text that parseAmount cannot read gives null, and then both tests below are false: no plus
  // sign and no warning colour.
  const canonical = parseAmount(amount);
  const positive = canonical !== null && isPositive(canonical);
  const negative = canonical !== null && isNegative(canonical);
  // "1500" gets a plus in front of its formatted text, "0" gets none, and "-200" gets none but
  // sets negative. formatKes receives the original text, not the parsed one.
  return { text: `${positive ? '+' : ''}${formatKes(amount)}`, negative };
}

export function TransactionsTab({ transactions }: { transactions: LandlordTransaction[] }) {
  // An empty list gets a message card, so the tab is not blank for a landlord without account
  // lines.
  if (transactions.length === 0) {
    return (
      <Card>
        <Text style={styles.centred}>No transactions yet.</Text>
      </Card>
    );
  }
  return (
    <View style={styles.list}>
      {transactions.map((t) => {
        // Text and sign come from one call, so the colour below follows the same reading of the
        // amount as the plus sign. Zero keeps the normal ink colour.
        const amount = transactionAmount(t.amount);
        return (
          <Card key={t.id}>
            <View style={styles.between}>
              <Text style={styles.bold}>{underscores(t.transaction_type)}</Text>
              <Text style={[styles.value, { color: amount.negative ? colors.danger[600] : colors.ink.DEFAULT }]}>{amount.text}</Text>
            </View>
            <View style={styles.between}>
              <Text style={styles.mutedSmall}>{`${formatDate(t.created_at)}${t.reference ? ` · ${t.reference}` : ''}`}</Text>
              <Text style={styles.mutedSmall}>{`Balance ${formatKes(t.balance_after)}`}</Text>
            </View>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * In the rows built with between, bold may shrink and value may not, so a long property name or
 * transaction type gives way and the amount stays whole. finLeft takes the free width in money
 * rows, which pushes badge and amount to the right edge.
 */
const styles = StyleSheet.create({
  skeletonCard: { gap: 8 },
  name: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  figures: { flexDirection: 'row', gap: 8, marginTop: 12 },
  figure: { flex: 1, padding: 10 },
  figureLabel: { fontFamily: fonts.semibold, fontSize: 11, color: colors.ink.faint, textTransform: 'uppercase' },
  figureValue: { marginTop: 4, fontFamily: fonts.bold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  tabs: { gap: 8, paddingVertical: 12 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, paddingHorizontal: 14, paddingVertical: 8 },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  chipTextOn: { color: '#FFFFFF' },
  list: { gap: 12 },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  bold: { flexShrink: 1, fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  value: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  primary: { marginTop: 4, fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
  centred: { textAlign: 'center', fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  sectionTitle: { marginBottom: 8, fontFamily: fonts.semibold, fontSize: 11, color: colors.ink.faint, textTransform: 'uppercase' },
  mutedSmall: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  finRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  finRule: { borderTopWidth: 1, borderTopColor: colors.line },
  finLeft: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  remove: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12, alignSelf: 'flex-start' },
  removeText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500] },
});

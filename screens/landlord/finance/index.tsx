/** The landlord's money in three views: the period's overview, the expenses, and owner statements. */
import { useState, type ComponentType } from 'react';
import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, EmptyState, ErrorState, Screen, colors, fontSize, fonts, useLatestLoad } from '../../../ui';
import { formatDate, formatKes, monthName, titleCase } from '../../../format';
import { fetchDashboard, fetchPropertyPerformance, listMyExpenses, listMySettlementShares } from '../../../resources/landlord';
import type { SettlementShare } from '../../../resources/types/landlordPortal';
import { Chips, SkeletonBlock, TONE_COLORS, isAboveZero, kitStyles, sumAmounts, type Tone } from '../kit';

/**
 * One name per view. The chips, the screen's state and the component table all use these same
 * keys.
 */
type FinanceView = 'overview' | 'expenses' | 'statement';
/**
 * The const assertions keep each key a literal type; as plain strings they would not fit the
 * FinanceView state that the chips set.
 */
const VIEWS = [
  { key: 'overview' as const, label: 'Overview' },
  { key: 'expenses' as const, label: 'Expenses' },
  { key: 'statement' as const, label: 'Statement' },
];

/**
 * The tone colours the value alone; the label looks the same in each box.
 */
function Stat({ label, value, tone = 'default' }: { label: string; value: string; tone?: Tone }) {
  return (
    <View style={styles.stat}>
      <Text style={kitStyles.caps}>{label}</Text>
      <Text style={[styles.statValue, { color: TONE_COLORS[tone] }]}>{value}</Text>
    </View>
  );
}

/**
 * Both requests must succeed, since one failure rejects the pair and the overview then shows just
 * the error. Only the result rows of the performance answer are passed on, not its count.
 */
async function loadOverview() {
  const [dashboard, performance] = await Promise.all([fetchDashboard(), fetchPropertyPerformance()]);
  return { dashboard, rows: performance.results };
}

function FinanceOverview() {
  // The empty dependency list means one load per mount. Leaving the view and coming back is what
  // fetches fresh figures.
  const load = useLatestLoad(loadOverview, []);
  // No retry handler is passed, so the error panel has no "Try again" button; switching to another
  // view and back loads again.
  if (load.error) return <ErrorState message={load.error} />;
  if (!load.data) return <SkeletonBlock />;
  const { dashboard: d, rows } = load.data;
  // All figures are shown as the server sent them, and the period in the heading comes from the
  // dashboard answer, not from the device's date. A property's "Outstanding" line appears only
  // above zero, so "0.00" leaves it out, whereas the box at the top is shown even at zero.
  return (
    <View style={kitStyles.stack}>
      <View style={styles.grid}>
        <Stat label="Expected" value={formatKes(d.expected_rent)} />
        <Stat label="Collected" value={formatKes(d.collected_rent)} tone="success" />
        <Stat label="Outstanding" value={formatKes(d.outstanding_rent)} tone="warning" />
        <Stat label="Expenses" value={formatKes(d.total_expenses)} tone="danger" />
        <Stat label="Net income" value={formatKes(d.net_income)} tone="success" />
      </View>
      <Text style={kitStyles.caps}>{`By property — ${monthName(d.month)} ${d.year}`}</Text>
      {rows.length === 0 ? (
        <EmptyState title="No income data yet" />
      ) : (
        rows.map((row) => (
          <Card key={row.property}>
            <Text style={kitStyles.bold}>{row.property_name}</Text>
            <View style={kitStyles.between}>
              <Text style={kitStyles.faint}>{`Expected ${formatKes(row.expected_rent)}`}</Text>
              <Text style={[kitStyles.soft, { color: TONE_COLORS.success }]}>{`Collected ${formatKes(row.collected_rent)}`}</Text>
            </View>
            {isAboveZero(row.outstanding_rent) ? (
              <Text style={[kitStyles.soft, { color: TONE_COLORS.warning }]}>{`Outstanding ${formatKes(row.outstanding_rent)}`}</Text>
            ) : null}
          </Card>
        ))
      )}
    </View>
  );
}

/**
 * Has the same error, loading and empty steps as the other views. The checks come before the sum,
 * so the code below can rely on at least one expense.
 */
function ExpensesTab() {
  const load = useLatestLoad(() => listMyExpenses(), []);
  if (load.error) return <ErrorState message={load.error} />;
  if (!load.data) return <SkeletonBlock />;
  const expenses = load.data;
  if (expenses.length === 0)
    return <EmptyState title="No expenses recorded" message="Expenses recorded against your properties will appear here." />;
  // Adds the amount strings with the kit's helper, not with number arithmetic: "100", "250.5" and
  // "49.5" give a total shown as "-KES 400.00". The sum itself stays positive, and the minus is
  // just text in front of it.
  const total = sumAmounts(expenses.map((e) => e.amount));
  // A row's title is the first non-empty one of description, vendor and type. The || operators
  // matter there, as an empty description must fall through too. A missing type or property name
  // becomes an empty string, so the word "undefined" can't reach the screen.
  return (
    <View style={kitStyles.stack}>
      <View style={kitStyles.between}>
        <Text style={kitStyles.soft}>{`${expenses.length} expense(s)`}</Text>
        <Text style={[kitStyles.bold, { color: TONE_COLORS.danger }]}>{`Total: -${formatKes(total)}`}</Text>
      </View>
      {expenses.map((e) => (
        <Card key={e.id} style={kitStyles.between}>
          <View style={styles.flex}>
            <Text style={kitStyles.bold}>{e.description || e.vendor_name || titleCase(e.expense_type ?? '')}</Text>
            <Text style={kitStyles.faint}>
              {`${e.property_name ?? ''} · ${titleCase(e.expense_type ?? '')} · ${formatDate(e.expense_date)}`}
            </Text>
          </View>
          <Text style={[kitStyles.bold, { color: TONE_COLORS.danger }]}>{`-${formatKes(e.amount)}`}</Text>
        </Card>
      ))}
    </View>
  );
}

/**
 * The minus is a text prefix chosen by the caller, so deductions are passed in as positive
 * amounts. It is added at zero as well: expenses of "0.00" read "-KES 0.00".
 */
function StatementRow({ label, value, negative = false, bold = false }: { label: string; value: string; negative?: boolean; bold?: boolean }) {
  const text = `${negative ? '-' : ''}${formatKes(value)}`;
  const style = bold ? styles.rowBold : styles.rowSoft;
  return (
    <View style={[kitStyles.between, styles.statementRow]}>
      <Text style={style}>{label}</Text>
      <Text style={style}>{text}</Text>
    </View>
  );
}

/** The owner statement of one share. Missing optional figures count as 0. */
export function StatementDocument({ share: s }: { share: SettlementShare }) {
  // Rent the landlord collected directly is left out of this sum, though it has a row of its own.
  // With 500.00 gross, 200.00 direct and no other income, the total is 500.00.
  const totalIncome = sumAmounts([s.settlement_gross_rent_collected, s.settlement_other_income]);
  // Adds all five deductions whether or not their rows are shown; a row hidden at zero changes
  // nothing. Expenses of 0.00 and a fee of 50.00, with no other deductions, give 50.00.
  const totalDeductions = sumAmounts([
    s.settlement_total_expenses,
    s.settlement_management_fee_amount,
    s.settlement_advance_recovery_amount,
    s.settlement_loan_repayment_amount,
    s.settlement_other_deductions,
  ]);
  const period = `${monthName(s.settlement_period_month)} ${s.settlement_period_year}`;
  // Rent collected, expenses and the management fee have fixed rows, while the remaining items
  // appear only above zero. The '0' fallbacks supply a string where an optional field's type
  // allows none. Net payable and the landlord's share come straight from the record and aren't
  // derived from the two totals, so they need not equal income less deductions.
  return (
    <Card>
      <Text style={styles.docTitle}>Owner Statement</Text>
      <View style={[kitStyles.between, styles.columns]}>
        <View>
          <Text style={kitStyles.caps}>Period</Text>
          <Text style={styles.rowBold}>{period}</Text>
        </View>
        <View style={styles.right}>
          <Text style={kitStyles.caps}>Property</Text>
          <Text style={styles.rowBold}>{s.settlement_property_name}</Text>
        </View>
      </View>
      <Text style={[kitStyles.caps, styles.section]}>Income</Text>
      <StatementRow label="Rent collected" value={s.settlement_gross_rent_collected} />
      {isAboveZero(s.settlement_landlord_direct_collections) ? (
        <StatementRow label="Collected by you directly" value={s.settlement_landlord_direct_collections} />
      ) : null}
      {isAboveZero(s.settlement_other_income) ? <StatementRow label="Other income" value={s.settlement_other_income ?? '0'} /> : null}
      <StatementRow label="Total income" value={totalIncome} bold />
      <Text style={[kitStyles.caps, styles.section]}>Deductions</Text>
      <StatementRow label="Expenses" value={s.settlement_total_expenses} negative />
      <StatementRow label="Management fee" value={s.settlement_management_fee_amount} negative />
      {isAboveZero(s.settlement_advance_recovery_amount) ? (
        <StatementRow label="Advance recovery" value={s.settlement_advance_recovery_amount ?? '0'} negative />
      ) : null}
      {isAboveZero(s.settlement_loan_repayment_amount) ? (
        <StatementRow label="Loan repayment" value={s.settlement_loan_repayment_amount ?? '0'} negative />
      ) : null}
      {isAboveZero(s.settlement_other_deductions) ? (
        <StatementRow label="Other deductions" value={s.settlement_other_deductions ?? '0'} negative />
      ) : null}
      <StatementRow label="Total deductions" value={totalDeductions} negative bold />
      <View style={[kitStyles.between, styles.net]}>
        <Text style={styles.rowBold}>Net payable (property)</Text>
        <Text style={styles.rowBold}>{formatKes(s.settlement_net_payable)}</Text>
      </View>
      <View style={[kitStyles.between, styles.shareBand]}>
        <Text style={styles.shareText}>{`Your share (${s.ownership_percentage}%)`}</Text>
        <Text style={styles.shareValue}>{formatKes(s.share_amount)}</Text>
      </View>
    </Card>
  );
}

function StatementTab() {
  const load = useLatestLoad(() => listMySettlementShares(), []);
  // Holds the id of the tapped share, or null before any tap. It lives in this component, so it is
  // lost when the view is replaced.
  const [chosenId, setChosenId] = useState<number | null>(null);
  if (load.error) return <ErrorState message={load.error} />;
  if (!load.data) return <SkeletonBlock />;
  const shares = load.data;
  // Must stay ahead of the lookup below, which falls back to the first share and would find none
  // in an empty list.
  if (shares.length === 0)
    return <EmptyState title="No statements yet" message="Your monthly owner statements will appear here once a settlement is computed." />;
  // Null matches no id, so the first share is open until a chip is tapped. An id that isn't in the
  // list ends up there too.
  const chosen = shares.find((s) => s.id === chosenId) ?? shares[0];
  return (
    <View style={kitStyles.stack}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.shareChips}>
        {shares.map((s) => {
          // Compares with the share actually shown, not with chosenId; otherwise no chip would be
          // marked before the first tap.
          const selected = s.id === chosen.id;
          const period = `${monthName(s.settlement_period_month)} ${s.settlement_period_year}`;
          // The label joins property and period, as in "Kilimani Heights March 2026", because one
          // property can have a statement for several months.
          return (
            <Pressable
              key={s.id}
              accessibilityRole="button"
              accessibilityLabel={`${s.settlement_property_name} ${period}`}
              accessibilityState={{ selected }}
              onPress={() => setChosenId(s.id)}
              style={[styles.shareChip, selected && styles.shareChipChosen]}
            >
              <Text style={[styles.rowBold, selected && { color: colors.brand[500] }]}>{s.settlement_property_name}</Text>
              <Text style={kitStyles.faint}>{period}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <StatementDocument share={chosen} />
    </View>
  );
}

/**
 * Typed by FinanceView, so a new view without a component doesn't compile. The components are used
 * without props, which means each one has to load its own data.
 */
const VIEW_COMPONENTS: Readonly<Record<FinanceView, ComponentType>> = {
  overview: FinanceOverview,
  expenses: ExpensesTab,
  statement: StatementTab,
};

export default function LandlordFinance() {
  // The only state the screen itself keeps. Setting it to another view changes both the component
  // and its key, which unmounts the old view along with its data and any chosen share. Setting the
  // same view again changes neither, so nothing reloads.
  const [view, setView] = useState<FinanceView>('overview');
  // The capital letter is needed: JSX would read a lower-case name as a built-in element and not
  // as this variable.
  const Current = VIEW_COMPONENTS[view];
  return (
    <Screen topInset={false}>
      <Chips options={VIEWS} value={view} onChange={setView} />
      {/* A fresh view each time a chip is chosen: it loads anew and keeps nothing. */}
      <Current key={view} />
    </Screen>
  );
}

/**
 * The figure boxes start at 45% width and may grow and wrap. Two fit on a line (90% plus the gap)
 * and a third would not, so the five boxes fall into rows of two, two and one, the last one
 * growing to the full width.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, gap: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  stat: { flexBasis: '45%', flexGrow: 1, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 12 },
  statValue: { marginTop: 4, fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.base },
  docTitle: { textAlign: 'center', fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.base, color: colors.ink.DEFAULT, letterSpacing: 1, textTransform: 'uppercase' },
  columns: { marginTop: 12 },
  right: { alignItems: 'flex-end' },
  section: { marginTop: 14, marginBottom: 4 },
  statementRow: { paddingVertical: 3 },
  rowSoft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  rowBold: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  net: { borderTopWidth: 2, borderTopColor: colors.ink.DEFAULT, marginTop: 10, paddingTop: 10 },
  shareBand: { backgroundColor: colors.brand[50], borderRadius: 10, padding: 12, marginTop: 12 },
  shareText: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.small, color: colors.brand[500] },
  shareValue: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.title, color: colors.brand[500] },
  shareChips: { gap: 8 },
  shareChip: { borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  shareChipChosen: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
});

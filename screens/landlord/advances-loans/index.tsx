/**
 * The loans and advances the company issued to the landlord and the landlord's loan
 * applications, in three views, with "Apply for a loan".
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Card, EmptyState, ErrorState, Screen, StatusBadge, colors, fontSize, fonts, useLatestLoad } from '../../../ui';
import { formatDate, formatKes, titleCase } from '../../../format';
import { listMyAdvances, listMyLoanRequests, listMyLoans, listMyProperties } from '../../../resources/landlord';
import type { LandlordPortalAdvance, LandlordPortalLoan, LoanRequest } from '../../../resources/types/landlordPortal';
import { Chips, SkeletonBlock, kitStyles } from '../kit';
import { LoanRequestModal } from './LoanRequestModal';

/**
 * The view names double as the chip keys, so choosing a chip sets the view directly.
 */
type View_ = 'loans' | 'advances' | 'requests';

/**
 * Starts the four requests together. Promise.all rejects as soon as one fails, so the screen gets
 * all four lists or an error, never a partial set.
 */
async function loadAll() {
  const [loans, advances, requests, properties] = await Promise.all([
    listMyLoans(),
    listMyAdvances(),
    listMyLoanRequests(),
    listMyProperties(),
  ]);
  return { loans, advances, requests, properties };
}

/** The first instalment, in the loan's order, that is not yet paid. */
export function nextInstallment(loan: LandlordPortalLoan) {
  // Any status other than 'paid' counts as unpaid, so paid, pending, pending gives the second
  // entry. The list is not sorted by date here, and missing or fully paid instalments give
  // undefined.
  return (loan.installments ?? []).find((i) => i.status !== 'paid');
}

/**
 * The next-payment line is left out when nextInstallment finds nothing. An empty property name
 * reads "General", as || also replaces an empty string.
 */
function LoanCard({ loan }: { loan: LandlordPortalLoan }) {
  const next = nextInstallment(loan);
  return (
    <Card>
      <View style={kitStyles.between}>
        <Text style={kitStyles.bold}>{loan.property_name || 'General'}</Text>
        <StatusBadge status={loan.status} />
      </View>
      <View style={styles.figures}>
        <Text style={kitStyles.faint}>{`Principal ${formatKes(loan.principal_amount)}`}</Text>
        <Text style={styles.outstanding}>{`Outstanding ${formatKes(loan.balance)}`}</Text>
        <Text style={styles.paid}>{`Paid ${formatKes(loan.amount_repaid)}`}</Text>
        <Text style={kitStyles.faint}>{`${loan.term_months} months`}</Text>
      </View>
      {next ? (
        <Text style={[kitStyles.soft, kitStyles.rule]}>{`Next payment ${formatKes(next.amount_due)} due ${formatDate(next.due_date)}`}</Text>
      ) : null}
    </Card>
  );
}

/**
 * A null or missing property name or reason becomes an empty string, so the card still draws
 * without them.
 */
function AdvanceCard({ advance }: { advance: LandlordPortalAdvance }) {
  return (
    <Card>
      <View style={kitStyles.between}>
        <Text style={kitStyles.bold}>{advance.property_name ?? ''}</Text>
        <StatusBadge status={advance.status} />
      </View>
      <Text style={kitStyles.faint}>{`${titleCase(advance.reason ?? '')} · issued ${formatDate(advance.issued_date)}`}</Text>
      <View style={[kitStyles.between, kitStyles.rule]}>
        <Text style={kitStyles.faint}>{`Amount ${formatKes(advance.amount)}`}</Text>
        <Text style={styles.outstanding}>{`Balance ${formatKes(advance.balance)}`}</Text>
      </View>
    </Card>
  );
}

function RequestCard({ request }: { request: LoanRequest }) {
  // A note on an application that is still pending is held back; it shows once the status changes,
  // provided the note is not empty.
  const showNote = request.status !== 'pending' && !!request.review_notes;
  return (
    <Card>
      <View style={kitStyles.between}>
        <View style={styles.flex}>
          <Text style={kitStyles.bold}>
            {formatKes(request.amount_requested) + (request.property_name ? ` · ${request.property_name}` : '')}
          </Text>
          <Text style={kitStyles.faint}>{request.reason || 'No reason given'}</Text>
        </View>
        <StatusBadge status={request.status} />
      </View>
      {showNote ? <Text style={[kitStyles.soft, kitStyles.rule]}>{`Staff note: ${request.review_notes}`}</Text> : null}
    </Card>
  );
}

/**
 * One load feeds the three views and the dialog's property list. Switching views changes just the
 * local state and sends no request, while a submitted application reloads all four lists.
 */
export default function LandlordAdvancesLoans() {
  const data = useLatestLoad(loadAll, []);
  const [view, setView] = useState<View_>('loans');
  const [dialogOpen, setDialogOpen] = useState(false);
  const reload = data.reload;
  // Passed to the dialog, which calls it after an accepted application, so the new entry and the
  // pending count come from the server. The promise is dropped: the dialog does not wait for the
  // reload.
  const onDone = useCallback(() => void reload(), [reload]);

  // Checked before the data, so an error replaces the chips, the button and the dialog as well as
  // the list.
  if (data.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={data.error} onRetry={() => void data.reload()} />
      </Screen>
    );
  }

  const loaded = data.data;
  // Stays undefined until the data arrives, which is different from 0: the chip reads "Requests"
  // before the load and "Requests (0)" after a load with none pending.
  const pending = loaded?.requests.filter((r) => r.status === 'pending').length;
  const chips = [
    { key: 'loans' as const, label: 'Loans' },
    { key: 'advances' as const, label: 'Advances' },
    { key: 'requests' as const, label: pending === undefined ? 'Requests' : `Requests (${pending})` },
  ];

  let body;
  // The chips already work while the data is missing; whichever view is chosen shows the skeleton
  // until then.
  if (!loaded) body = <SkeletonBlock />;
  else if (view === 'loans')
    body =
      loaded.loans.length === 0 ? (
        <EmptyState title="No active loans" message="Formal loans issued to you will appear here." />
      ) : (
        <View style={kitStyles.stack}>{loaded.loans.map((loan) => <LoanCard key={loan.id} loan={loan} />)}</View>
      );
  else if (view === 'advances')
    body =
      loaded.advances.length === 0 ? (
        <EmptyState title="No advances" message="Advances issued against your future settlements will appear here." />
      ) : (
        <View style={kitStyles.stack}>{loaded.advances.map((a) => <AdvanceCard key={a.id} advance={a} />)}</View>
      );
  else
    body =
      loaded.requests.length === 0 ? (
        <EmptyState title="No loan applications" message="Loan applications you submit will appear here while staff review them." />
      ) : (
        <View style={kitStyles.stack}>{loaded.requests.map((r) => <RequestCard key={r.id} request={r} />)}</View>
      );

  // The dialog stays mounted while hidden and is told to open through visible, the change its
  // effect watches to make a request id. If it is opened before the load ends, the property list
  // is empty and "General" is the one choice.
  return (
    <Screen topInset={false}>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Apply for a loan"
          onPress={() => setDialogOpen(true)}
          style={kitStyles.smallButton}
        >
          <Ionicons name="add" size={16} color="#FFFFFF" />
          <Text style={kitStyles.smallButtonText}>Apply for a loan</Text>
        </Pressable>
      </View>
      <Chips options={chips} value={view} onChange={setView} />
      {body}
      <LoanRequestModal visible={dialogOpen} onClose={() => setDialogOpen(false)} onDone={onDone} properties={loaded?.properties ?? []} />
    </Screen>
  );
}

/**
 * The figures wrap onto further lines, so long amounts do not run off a narrow screen; the row gap
 * separates the wrapped lines.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, gap: 2 },
  actions: { alignItems: 'flex-end', marginBottom: 12 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 8 },
  outstanding: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.warning[600] },
  paid: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.success[600] },
});

/**
 * The landlord's approval queue: settlement shares and payouts waiting on the landlord, then
 * the tenant payments waiting on the landlord's confirmation, each with its own "Approve".
 * Approvals of different entries may run together; a running one disables only its own row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, EmptyState, ErrorState, Screen, StatusBadge, colors, fontSize, fonts, useLatestLoad, useToast } from '../../../ui';
import { formatKes, monthName } from '../../../format';
import { extractError } from '../../../core/api';
import {
  approvePayout,
  approvePendingPayment,
  approveSettlementShare,
  listMyPayouts,
  listMyPendingPayments,
  listMySettlementShares,
} from '../../../resources/landlord';
import type { LandlordPortalPayout, PendingPayment, SettlementShare } from '../../../resources/types/landlordPortal';
import { SkeletonBlock, kitStyles, useRowBusy } from '../kit';

/**
 * The kind decides the record's type, so a switch on it narrows the record. It also picks the
 * badge and the approve call and forms part of the key.
 */
export type ApprovalItem =
  | { kind: 'settlement_share'; record: SettlementShare }
  | { kind: 'payout'; record: LandlordPortalPayout }
  | { kind: 'payment'; record: PendingPayment };

type Kind = ApprovalItem['kind'];

/** An entry's key: shares, payouts and payments may share ids. */
export function approvalKey(item: ApprovalItem): string {
  // Share 5 becomes "settlement_share-5" and payout 5 "payout-5". The same string serves as React
  // key and as busy key, so both uses must go through this function.
  return `${item.kind}-${item.record.id}`;
}

/** The queue in its order: waiting shares, waiting payouts, then every pending payment. */
export function buildQueue(
  shares: readonly SettlementShare[],
  payouts: readonly LandlordPortalPayout[],
  payments: readonly PendingPayment[],
): ApprovalItem[] {
  // A share or payout needs both conditions: a pending status alone isn't enough once the
  // landlord's approval time is set. Payments are taken unfiltered, and each group keeps the order
  // in which it was received.
  return [
    ...shares
      .filter((s) => s.settlement_status === 'pending_approval' && !s.landlord_approved_at)
      .map((record) => ({ kind: 'settlement_share' as const, record })),
    ...payouts
      .filter((p) => p.status === 'pending_approval' && !p.landlord_approved_at)
      .map((record) => ({ kind: 'payout' as const, record })),
    ...payments.map((record) => ({ kind: 'payment' as const, record })),
  ];
}

/**
 * Being keyed by Kind, this table fails to compile when a new kind is added without a label.
 */
const KIND_BADGE: Readonly<Record<Kind, string>> = { settlement_share: 'Settlement', payout: 'Payout', payment: 'Payment' };

/**
 * Lets one approve handler serve all three kinds. Each function takes the record's own id, not the
 * prefixed key.
 */
const APPROVE: { [K in Kind]: (id: number) => Promise<void> } = {
  settlement_share: approveSettlementShare,
  payout: approvePayout,
  payment: approvePendingPayment,
};

/**
 * There is no default case: under strict checking, a new kind without its own lines is reported as
 * a missing return.
 */
function lines(item: ApprovalItem): { title: string; sub: string } {
  switch (item.kind) {
    case 'settlement_share': {
      const s = item.record;
      return {
        title: `${s.settlement_property_name} — ${formatKes(s.share_amount)}`,
        sub: `${monthName(s.settlement_period_month)} ${s.settlement_period_year} settlement`,
      };
    }
    case 'payout': {
      const p = item.record;
      // The fallback uses || because an empty property name, not just a missing one, must read
      // "Payout".
      return {
        title: `${p.property_name || 'Payout'} — ${formatKes(p.amount)}`,
        sub: p.is_early_payout ? 'Early payout request' : 'Payout request',
      };
    }
    case 'payment': {
      const p = item.record;
      return { title: `Payment from ${p.tenant_name} — ${formatKes(p.amount)}`, sub: `Via ${p.payment_type}` };
    }
  }
}

async function loadQueue(): Promise<ApprovalItem[]> {
  // The three requests run side by side, and one failure rejects them all, so the landlord sees an
  // error and not a partial queue.
  const [shares, payouts, payments] = await Promise.all([listMySettlementShares(), listMyPayouts(), listMyPendingPayments()]);
  return buildQueue(shares, payouts, payments);
}

export default function LandlordApprovals() {
  const queue = useLatestLoad(loadQueue, []);
  const rows = useRowBusy();
  const { showToast } = useToast();

  // The busy mark is held under the entry's key until this function settles, which leaves other
  // rows free to be approved meanwhile.
  const approve = (item: ApprovalItem) =>
    rows.run(approvalKey(item), async () => {
      // A refusal ends here with a toast and an early return: the entry stays in the queue and
      // nothing is reloaded.
      try {
        await APPROVE[item.kind](item.record.id);
      } catch (err) {
        showToast(extractError(err).message);
        return;
      }
      // Not awaited, so the row's busy mark covers the approval but not the reload. Two approvals
      // can thus start overlapping reloads, of which useLatestLoad shows the later one.
      void queue.reload();
    });

  let body;
  // The order matters: an error wins over any data held, undefined means no answer yet, and an
  // empty array means a finished load with nothing waiting.
  if (queue.error) body = <ErrorState message={queue.error} onRetry={() => void queue.reload()} />;
  else if (queue.data === undefined) body = <SkeletonBlock height={240} />;
  else if (queue.data.length === 0)
    body = (
      <EmptyState icon="checkmark-circle-outline" title="You're all caught up" message="There are no requests requiring your approval." />
    );
  else
    body = (
      <View style={kitStyles.stack}>
        {queue.data.map((item) => {
          const key = approvalKey(item);
          const running = rows.isBusy(key);
          const { title, sub } = lines(item);
          return (
            <Card key={key} style={styles.row}>
              <View style={styles.text}>
                <StatusBadge status={KIND_BADGE[item.kind]} />
                <Text style={[kitStyles.bold, styles.title]}>{title}</Text>
                <Text style={kitStyles.soft}>{sub}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={running ? '...' : 'Approve'}
                accessibilityState={{ disabled: running, busy: running }}
                disabled={running}
                onPress={() => void approve(item)}
                style={styles.approve}
              >
                <Text style={styles.approveText}>{running ? '...' : 'Approve'}</Text>
              </Pressable>
            </Card>
          );
        })}
      </View>
    );

  return <Screen topInset={false}>{body}</Screen>;
}

/**
 * The text column takes the spare width, so long titles wrap beside the button; aligning to the
 * start keeps the badge from stretching.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, alignItems: 'flex-start', gap: 4 },
  title: { marginTop: 4 },
  approve: { backgroundColor: colors.brand[500], borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  approveText: { color: '#FFFFFF', fontFamily: fonts.semibold, fontSize: fontSize.small },
});

/*
 * Shows pending deposit deductions and refunds in two segments and lets a user with the approval
 * permission approve or reject each row. Both queues come from one load, so switching segments
 * only changes which list is drawn. Approving acts at once and is tracked per row, while rejecting
 * goes through a dialog that collects a reason. Either action reloads both queues when it succeeds
 * and shows a toast when it fails.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatKes } from '../../../format';
import { NoAccess } from '../../../kits/NoAccess';
import {
  approveDepositApplication,
  approveDepositRefund,
  listDepositApplications,
  listDepositRefunds,
  rejectDepositApplication,
  rejectDepositRefund,
} from '../../../resources/staff';
import type { DepositApplication, DepositRefund } from '../../../resources/types';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  Modal,
  Screen,
  Skeleton,
  StatusBadge,
  TextField,
  colors,
  fontSize,
  fonts,
  radius,
  useBusy,
  useLatestLoad,
  useToast,
} from '../../../ui';

/**
 * Permission that gates both the loading and the rendering of this screen.
 */
const APPROVE_KEY = 'deposits.approve';
/**
 * Filter sent with both list requests, so the two queues hold the same stage of work.
 */
const PENDING = { status: 'pending_approval' };

/**
 * Names a segment, and at the same time the matching key of the loaded queues and the prefix of a
 * running row's key.
 */
type Kind = 'applications' | 'refunds';

/**
 * Its keys must stay equal to the segment names, because the current segment indexes straight into
 * it.
 */
interface Queues {
  applications: DepositApplication[];
  refunds: DepositRefund[];
}

/** The deposit deductions and refunds waiting for approval. */
export default function StaffDeposits() {
  const { hasPerm } = useAuth();
  const allowed = hasPerm(APPROVE_KEY);
  const { showToast } = useToast();
  const [segment, setSegment] = useState<Kind>('applications');
  // Without the permission there is no loader, so neither queue is requested.
  const load = useLatestLoad<Queues>(
    allowed
      ? async () => {
          // Both requests run side by side; if one fails, the load fails as a whole and neither
          // queue is shown.
          const [applications, refunds] = await Promise.all([listDepositApplications(PENDING), listDepositRefunds(PENDING)]);
          return { applications, refunds };
        }
      : null,
    [allowed],
  );
  // Rows whose approval is running ("applications:4"): only those are disabled.
  const [approving, setApproving] = useState<string[]>([]);
  // The row whose rejection is being written. The dialog is visible exactly while this is set, and
  // the kind picks the endpoint.
  const [rejecting, setRejecting] = useState<{ kind: Kind; id: number } | null>(null);
  const [reason, setReason] = useState('');
  // One flag is enough here, since the dialog handles a single row at a time, whereas several
  // approvals may run together.
  const rejectCall = useBusy();

  // Comes after the hooks, because React needs them to run in the same order on every render.
  if (!allowed) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include deposit approvals." />
      </Screen>
    );
  }

  // Approves one row without a confirmation step. The row is marked as running first, which turns
  // its button into a disabled "..." while other rows stay usable.
  const approve = async (kind: Kind, id: number) => {
    // The kind is part of the key because the two queues are separate lists: deduction 5 and
    // refund 5 would otherwise block each other.
    const key = `${kind}:${id}`;
    if (approving.includes(key)) return;
    // Adds to the latest list, so approvals already running on other rows stay marked.
    setApproving((keys) => [...keys, key]);
    try {
      if (kind === 'applications') await approveDepositApplication(id);
      else await approveDepositRefund(id);
      // Reloads both queues, not just the one acted on, and doesn't wait for the result.
      void load.reload();
    } catch (err) {
      showToast(extractError(err).message, 'error');
    } finally {
      // Runs after success and failure alike, so a row whose approval failed can be pressed again.
      // Only this row's key is removed.
      setApproving((keys) => keys.filter((k) => k !== key));
    }
  };

  // Sends the rejection for the row held by the dialog. A failure keeps both the dialog and the
  // typed reason, so the user can try again.
  const reject = () =>
    rejectCall.run(async () => {
      if (rejecting === null) return;
      try {
        // The reason goes out exactly as typed, and an empty one is allowed.
        if (rejecting.kind === 'applications') await rejectDepositApplication(rejecting.id, reason);
        else await rejectDepositRefund(rejecting.id, reason);
        // Closes the dialog, and happens only once the request has succeeded.
        setRejecting(null);
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Empties the reason first, so text written for one row can't be sent with another.
  const openReject = (kind: Kind, id: number) => {
    setReason('');
    setRejecting({ kind, id });
  };

  // Builds the button row shared by both lists; the kind passed in decides which requests the
  // buttons lead to.
  const actions = (kind: Kind, id: number) => {
    // Must build the key in the same form as the approval does, or the row would never show as
    // running.
    const running = approving.includes(`${kind}:${id}`);
    return (
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={running ? '...' : 'Approve'}
          accessibilityState={{ disabled: running }}
          disabled={running}
          onPress={() => void approve(kind, id)}
        >
          <Text style={[styles.actionText, { color: colors.brand[500] }]}>{running ? '...' : 'Approve'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Reject" onPress={() => openReject(kind, id)}>
          <Text style={[styles.actionText, { color: colors.danger[500] }]}>Reject</Text>
        </Pressable>
      </View>
    );
  };

  // Undefined until the first load delivers, which shows the placeholder; an empty array means
  // that nothing is pending.
  const list = load.data?.[segment];

  return (
    <Screen topInset={false}>
      <View style={styles.segments}>
        {(
          [
            ['applications', 'Deductions'],
            ['refunds', 'Refunds'],
          ] as const
        ).map(([kind, label]) => {
          // Drives the pill's colours and also the selected state announced to screen readers.
          const selected = segment === kind;
          return (
            <Pressable
              key={kind}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => setSegment(kind)}
              style={[styles.segment, selected && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>

      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : list === undefined ? (
        <Skeleton width="100%" height={96} radius={radius.card} />
      ) : list.length === 0 ? (
        <EmptyState icon="shield-outline" title={segment === 'applications' ? 'No pending deductions' : 'No pending refunds'} />
      ) : segment === 'applications' ? (
        <View style={styles.list}>
          {load.data!.applications.map((item) => (
            <Card key={item.id}>
              <View style={styles.head}>
                <View style={styles.headText}>
                  <Text style={styles.amount}>{formatKes(item.amount)}</Text>
                  <Text style={styles.muted}>
                    Bill {item.bill_number} · {item.reason}
                  </Text>
                </View>
                <StatusBadge status={item.status} />
              </View>
              {actions('applications', item.id)}
            </Card>
          ))}
        </View>
      ) : (
        <View style={styles.list}>
          {load.data!.refunds.map((item) => (
            <Card key={item.id}>
              <View style={styles.head}>
                <View style={styles.headText}>
                  <Text style={styles.amount}>{formatKes(item.amount)}</Text>
                  <Text style={styles.muted}>
                    {item.method} · {item.reason}
                  </Text>
                </View>
                <StatusBadge status={item.status} />
              </View>
              {actions('refunds', item.id)}
            </Card>
          ))}
        </View>
      )}

      <Modal
        visible={rejecting !== null}
        title="Reject"
        onClose={() => setRejecting(null)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setRejecting(null)} style={styles.footerButton} />
            <Button label="Reject" variant="danger" onPress={() => void reject()} loading={rejectCall.busy} style={styles.footerButton} />
          </>
        }
      >
        <TextField label="Reason" value={reason} onChangeText={setReason} placeholder="Why is this being rejected?" multiline />
      </Modal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  segments: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  segment: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  segmentOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  segmentText: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.soft },
  segmentTextOn: { color: '#FFFFFF' },
  list: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  amount: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  actions: { flexDirection: 'row', gap: 20, marginTop: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.line },
  actionText: { fontSize: fontSize.small, fontFamily: fonts.semibold, fontWeight: '600' },
  footerButton: { minWidth: 96 },
});

/*
 * Shows one job to the provider and lets them start it or complete it. The route's id becomes a
 * number, the page loads the provider's list and picks the matching job, and the job's status
 * decides which button, if any, is drawn. Both handlers pass their request through one sender,
 * which shares the busy flag and the message line. The answer is written back into the loaded
 * record, so the badge, the dates and the next button all follow from that one value without a
 * second load.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { formatDate } from '../../../format';
import { completeWorkOrder, listMyWorkOrders, startWorkOrder } from '../../../resources/provider';
import type { WorkOrder } from '../../../resources/types/providerPortal';
import { Button, Card, LoadState, Screen, Skeleton, StatusBadge, TextField, colors, fontSize, fonts, useBusy, useLatestLoad } from '../../../ui';
import { NOTE_REQUIRED_MESSAGE, WORK_ORDER_NOT_FOUND_MESSAGE, codeWords, workOrderAction, workOrderPlace } from './workOrderRules';

/**
 * One of the provider's jobs, found in the provider's list (there is no request for a single
 * work order). Keyed by the route's id: another id starts afresh from the placeholder, and the
 * answers still on their way for the earlier id are dropped with the screen that asked.
 */
export default function WorkOrderDetail() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can arrive as an array when it is repeated; the first value is used then.
  const raw = Array.isArray(params.id) ? params.id[0] : params.id;
  // A missing or non-numeric id becomes NaN, which equals no order's id, so such a route ends in
  // the not-found message.
  const id = Number(raw);
  // Without the key, a note typed for job 12 would still be in the field after the route moved to
  // job 13.
  return <WorkOrderPage key={String(raw)} id={id} />;
}

function WorkOrderPage({ id }: { id: number }) {
  const load = useLatestLoad(async () => {
    // The comparison is strict, so it relies on the id having been turned into a number above: the
    // text "12" would never match 12.
    const found = (await listMyWorkOrders()).find((order) => order.id === id);
    // Throwing sends an absent job down the load's failure path; returning undefined would give
    // the render function below no order to read.
    if (!found) throw new Error(WORK_ORDER_NOT_FOUND_MESSAGE);
    return found;
  }, [id]);
  const action = useBusy();
  const [actionMessage, setActionMessage] = useState('');
  const [note, setNote] = useState('');

  /** Runs one action (one request at a time); its answer replaces the shown record. */
  const send = (request: () => Promise<WorkOrder>) =>
    action.run(async () => {
      // Clears the last message first, so an old error does not stay on screen beside a new
      // attempt.
      setActionMessage('');
      try {
        const updated = await request();
        // If starting a job returns it as "in_progress", the next render swaps the start button
        // for the note field and "Mark complete".
        load.update(() => updated);
      } catch (err) {
        // A failed request leaves the loaded record and the typed note alone, so the same button
        // can be pressed again.
        setActionMessage(extractError(err).message);
      }
    });

  const handleStart = () => {
    void send(() => startWorkOrder(id));
  };

  const handleComplete = () => {
    // Checked before the note, so a press during a running request cannot put the note message on
    // screen.
    if (action.busy) return;
    // A note of spaces alone trims to empty text and is refused without a request; " Fixed tap "
    // is sent as "Fixed tap".
    const trimmed = note.trim();
    if (!trimmed) {
      setActionMessage(NOTE_REQUIRED_MESSAGE);
      return;
    }
    void send(() => completeWorkOrder(id, trimmed));
  };

  return (
    <Screen topInset={false}>
      <LoadState
        load={load}
        skeleton={
          <Card style={styles.skeletonCard}>
            <Skeleton width="60%" height={18} />
            <Skeleton width="40%" height={12} />
          </Card>
        }
      >
        {(order: WorkOrder) => {
          // Worked out from the current record on each render, not kept in state, so it cannot
          // disagree with the badge. Null, as for a finished job, draws neither button.
          const next = workOrderAction(order.status);
          return (
            <View style={styles.page}>
              <Card>
                <View style={styles.head}>
                  <View style={styles.headText}>
                    <Text accessibilityRole="header" style={styles.title}>
                      {codeWords(order.category)}
                    </Text>
                    <Text style={styles.place}>{workOrderPlace(order)}</Text>
                  </View>
                  <StatusBadge status={order.status} />
                </View>
                {order.description ? <Text style={styles.description}>{order.description}</Text> : null}
                <View style={styles.lines}>
                  <Line label="Priority" value={codeWords(order.priority)} />
                  <Line label="Assigned" value={formatDate(order.assigned_at)} />
                  {order.started_at ? <Line label="Started" value={formatDate(order.started_at)} /> : null}
                  {order.completed_at ? <Line label="Completed" value={formatDate(order.completed_at)} /> : null}
                </View>
                {order.resolution_notes ? (
                  <View style={styles.notes}>
                    <Text style={styles.notesHeading}>RESOLUTION NOTES</Text>
                    <Text style={styles.notesText}>{order.resolution_notes}</Text>
                  </View>
                ) : null}
              </Card>

              {actionMessage ? <Text style={styles.actionMessage}>{actionMessage}</Text> : null}

              {next === 'start' ? <Button label="Start job" onPress={handleStart} loading={action.busy} /> : null}
              {next === 'complete' ? (
                <Card>
                  <TextField
                    label="Resolution notes"
                    value={note}
                    onChangeText={setNote}
                    multiline
                    numberOfLines={4}
                    placeholder="What did you do to resolve this?"
                  />
                  <Button label="Mark complete" onPress={handleComplete} loading={action.busy} />
                </Card>
              ) : null}
            </View>
          );
        }}
      </LoadState>
    </Screen>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue}>{value}</Text>
    </View>
  );
}

/**
 * The value of a line may shrink and wraps to the right, and the heading text takes the free width
 * beside the badge, so long texts stay inside the card.
 */
const styles = StyleSheet.create({
  page: { gap: 12 },
  skeletonCard: { gap: 8 },
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  headText: { flex: 1 },
  title: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  place: { marginTop: 4, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  description: { marginTop: 12, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft },
  lines: { marginTop: 12, gap: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  lineLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  lineValue: { flexShrink: 1, textAlign: 'right', fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  notes: { marginTop: 16, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 12 },
  notesHeading: { fontFamily: fonts.semibold, fontSize: 11, letterSpacing: 0.8, color: colors.ink.faint },
  notesText: { marginTop: 4, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  actionMessage: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500] },
});

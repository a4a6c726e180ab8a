/*
 * Shows one maintenance request, chosen by the id in the route: its category, status, timeline,
 * description and provider. The id feeds the load, LoadState covers waiting and failure, and the
 * loaded request is then drawn from top to bottom. The timeline is built from the request's dates,
 * while the badge shows its status field.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Card, LoadState, Screen, Skeleton, StatusBadge, colors, fonts, fontSize, useLatestLoad } from '../../../ui';
import { formatDate } from '../../../format';
import { getMyMaintenanceRequest } from '../../../resources/tenant';
import { routeParam, tenantStyles, words } from '../shared';

/** One step of a request's timeline: done steps have a brand dot and ink label. */
export function TimelineStep({ label, date, done }: { label: string; date?: string | null; done: boolean }) {
  // The spoken label carries the state that sighted users read from the colours, for example
  // "Assigned, not yet". The date is drawn independently of done, so a done step without a date
  // simply shows no date.
  return (
    <View style={styles.step} accessibilityLabel={`${label}${done ? ', done' : ', not yet'}`}>
      <View style={[styles.dot, { backgroundColor: done ? colors.brand[500] : colors.line }]} />
      <Text style={[styles.stepLabel, { color: done ? colors.ink.DEFAULT : colors.ink.faint }]}>{label}</Text>
      {date ? <Text style={styles.stepDate}>{formatDate(date)}</Text> : null}
    </View>
  );
}

export default function MaintenanceDetail() {
  // Route parameters arrive as text, so "12" becomes the number 12 that the request takes.
  const id = Number(routeParam(useLocalSearchParams<{ id: string }>().id));
  // With the id as a dependency, moving to another request while this screen stays mounted loads
  // that one.
  const load = useLatestLoad(() => getMyMaintenanceRequest(id), [id]);

  // A step counts as done when its date is set: with assigned_at filled and completed_at null,
  // Reported and Assigned are done and Completed is not. Reported is always done, since the
  // request exists. Missing texts have fallbacks: an empty category becomes "Maintenance request",
  // an empty description "—", and without a provider name that card is left out.
  return (
    <Screen topInset={false}>
      <LoadState
        load={load}
        skeleton={
          <Card style={styles.skeleton} testID="skeleton">
            <Skeleton width="60%" />
            <Skeleton width="40%" height={12} />
          </Card>
        }
      >
        {(request) => (
          <>
            <Text style={styles.heading}>{words(request.category) || 'Maintenance request'}</Text>
            <Text style={tenantStyles.rowSub}>{`${request.property_name} · Reported ${formatDate(request.created_at)}`}</Text>
            <View style={styles.badge}>
              <StatusBadge status={request.status} />
            </View>
            <Card style={styles.card}>
              <TimelineStep label="Reported" date={request.created_at} done />
              <TimelineStep label="Assigned" date={request.assigned_at} done={Boolean(request.assigned_at)} />
              <TimelineStep label="Completed" date={request.completed_at} done={Boolean(request.completed_at)} />
            </Card>
            <Card style={styles.card}>
              <Text style={styles.cardTitle}>Description</Text>
              <Text style={styles.body}>{request.description || '—'}</Text>
            </Card>
            {request.provider_name ? (
              <Card style={styles.card}>
                <Text style={tenantStyles.rowSub}>Assigned to</Text>
                <Text style={styles.provider}>{request.provider_name}</Text>
              </Card>
            ) : null}
          </>
        )}
      </LoadState>
    </Screen>
  );
}

/**
 * The label's flex pushes the date to the right edge. The dot's radius is half its size, which
 * makes it round; change them together.
 */
const styles = StyleSheet.create({
  skeleton: { gap: 8 },
  heading: { fontFamily: fonts.bold, fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  badge: { marginTop: 8 },
  card: { marginTop: 12 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  stepLabel: { flex: 1, fontFamily: fonts.semibold, fontSize: fontSize.small },
  stepDate: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  cardTitle: { marginBottom: 4, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  body: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  provider: { marginTop: 2, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

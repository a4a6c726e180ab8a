/*
 * Shows recent audit entries to staff who hold the view key, and a no-access notice to the rest.
 * The permission is read first and decides whether the load gets a request at all. Loaded entries
 * keep their order, are cut to the limit and become cards, with two plain functions turning the
 * action and the timestamp into text. Those functions use no state of the screen, so they can be
 * tested by themselves.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../../core/authContext';
import { mciIcon, recordStyles } from '../../../kits/recordRow';
import { NoAccess } from '../../../kits/NoAccess';
import { listAuditLogs } from '../../../resources/auditLog';
import type { AuditLogEntry } from '../../../resources/types/staffAdmin';
import { Card, EmptyState, LoadState, Screen, Skeleton, colors, fonts, fontSize, useLatestLoad } from '../../../ui';

const AUDIT_KEY = 'audit.view';

/** The most entries the log shows; there is no paging. */
export const AUDIT_LOG_LIMIT = 100;

/** The words shown for the action codes; any other code is shown as it arrives. */
export const AUDIT_ACTION_LABELS: Readonly<Record<string, string>> = {
  create: 'Created',
  update: 'Updated',
  soft_delete: 'Deleted',
  restore: 'Restored',
  purge: 'Purged',
  approve: 'Approved',
  reject: 'Rejected',
  login: 'Logged in',
};

/** "Deleted — Property #12". */
export function auditSummary(entry: AuditLogEntry): string {
  // The own-property check keeps inherited names out: a code of "toString" is shown as that text,
  // where a bare lookup would return a function.
  const label = Object.prototype.hasOwnProperty.call(AUDIT_ACTION_LABELS, entry.action)
    ? AUDIT_ACTION_LABELS[entry.action]
    : entry.action;
  return `${label} — ${entry.model_name} #${entry.object_id}`;
}

/** Date and time in the device's locale format; text that is no timestamp is shown as it came. */
export function auditWhen(createdAt: string): string {
  // An unreadable date does not throw here; its time is NaN, and that is what the next line tests.
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? createdAt : at.toLocaleString();
}

/** The company's audit trail, read only, in the server's order. */
export default function StaffAuditLog() {
  const { hasPerm } = useAuth();
  const canView = hasPerm(AUDIT_KEY);
  // Without the key the loader is null and no request goes out. The hook still has to run before
  // the early return below, since React needs the same hooks in the same order on every render.
  // Listing canView makes the load follow a change in permission.
  const log = useLatestLoad<AuditLogEntry[]>(canView ? () => listAuditLogs() : null, [canView]);

  if (!canView) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include activity log access." />
      </Screen>
    );
  }

  // The limit is applied while drawing, so the load still holds the full answer: of 120 entries
  // the first 100 get a card. An entry with a null or undefined staff name is credited to
  // "System".
  return (
    <Screen topInset={false} refreshing={log.refreshing} onRefresh={log.refresh}>
      <LoadState
        load={log}
        skeleton={
          <View style={recordStyles.list}>
            {[0, 1, 2].map((i) => (
              <Card key={i} testID="audit-placeholder">
                <Skeleton width="66%" />
              </Card>
            ))}
          </View>
        }
        isEmpty={(entries) => entries.length === 0}
        empty={<EmptyState icon={mciIcon('pulse')} title="No activity yet" message="Deletions and restores will show up here." />}
      >
        {(entries) => (
          <View style={recordStyles.list}>
            {entries.slice(0, AUDIT_LOG_LIMIT).map((entry) => (
              <Card key={entry.id}>
                <View style={styles.firstLine}>
                  <Text style={[recordStyles.name, styles.who]}>{entry.staff_name ?? 'System'}</Text>
                  <Text style={styles.when}>{auditWhen(entry.created_at)}</Text>
                </View>
                <Text style={recordStyles.soft}>{auditSummary(entry)}</Text>
              </Card>
            ))}
          </View>
        )}
      </LoadState>
    </Screen>
  );
}

/**
 * The name takes the free width, which keeps the time at the right edge of its row.
 */
const styles = StyleSheet.create({
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  who: { flex: 1 },
  when: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
});

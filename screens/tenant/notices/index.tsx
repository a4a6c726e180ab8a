/*
 * Shows the notices from property management as a column of cards. A single load supplies the
 * board, and the component picks one of four views from it: the error with a retry, a skeleton, an
 * empty text or the cards. The cards keep the order in which the rows arrive, so nothing here
 * sorts them or moves pinned ones up.
 */
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Card, EmptyState, ErrorState, Screen, colors, fonts, fontSize, useLatestLoad } from '../../../ui';
import { formatRelativeTime } from '../../../format';
import { listMyNotices } from '../../../resources/tenant';
import type { Notice } from '../../../resources/types/tenantPortal';
import { SkeletonBlock, tenantStyles } from '../shared';

/** The footer of a notice: its category code as stored, where it applies, and its age. */
export function noticeFooter(notice: Notice): string {
  // || is used and not ??, because an empty string has to fall back too: a notice with category ""
  // and property "" that is an hour old reads "General · All properties · 1 hour ago".
  return `${notice.category || 'General'} · ${notice.property_name || 'All properties'} · ${formatRelativeTime(notice.created_at)}`;
}

export default function TenantNotices() {
  // The board comes in the server's order: pinned notices first, then the newest.
  const load = useLatestLoad(() => listMyNotices(), []);
  // The error is looked at before the data, so it takes the whole screen even if an earlier board
  // is still held.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  // undefined means no answer has come yet, while an empty array is an answer without notices; the
  // two must stay apart, or "No notices" would flash up during loading.
  const notices = load.data;
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      {notices === undefined ? (
        <SkeletonBlock />
      ) : notices.length === 0 ? (
        <EmptyState icon="notifications-outline" title="No notices" message="Announcements from property management will appear here." />
      ) : (
        <View style={tenantStyles.stack}>
          {notices.map((notice) => (
            <Card key={notice.id}>
              <View style={styles.titleRow}>
                {notice.is_pinned ? <Ionicons name="pin" size={12} color={colors.gold[500]} accessibilityLabel="Pinned" /> : null}
                <Text style={styles.title}>{notice.title}</Text>
              </View>
              <Text style={styles.body}>{notice.body}</Text>
              <Text style={tenantStyles.rowSub}>{noticeFooter(notice)}</Text>
            </Card>
          ))}
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  body: { marginTop: 4, marginBottom: 6, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
});

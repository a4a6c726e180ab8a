/*
 * Shows the user's notifications under day headings and marks them read on the device before the
 * server has answered. `useLatestLoad` holds the list; opening a row or marking all updates that
 * list first and sends the request second, and a request that succeeds is followed by a refresh of
 * the shared unread count. Headings and ages are worked out from one instant per render. A row's
 * link is followed only after `isInAppRoute` has accepted it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter, type Href } from 'expo-router';
import { useNotifications } from '../../core/notifications';
import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  type Notification,
} from '../../resources/notifications';
import { colors, fontSize, fonts, radius } from '../colors';
import { Card } from '../layout';
import { Screen } from '../Screen';
import { Skeleton } from '../Skeleton';
import { LoadState } from '../LoadState';
import { EmptyState } from '../states';
import { useLatestLoad } from '../useLatestLoad';
import { AppBar } from './AppBar';

/**
 * Whether a notification's link is a route inside the app. Links come from the server; only
 * an absolute in-app path is followed. "//host" and "/\host" would leave the app as
 * protocol-relative addresses on the web, and anything with a scheme is refused too.
 */
export function isInAppRoute(link: unknown): link is string {
  // The type test comes first, so null or undefined gives false and does not throw. Browsers treat
  // a backslash like a slash, hence the last test.
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//') && !link.startsWith('/\\');
}

/**
 * Good for equality only: months count from 0 and nothing is padded, so 15 May 2026 gives
 * "2026-4-15". Don't sort by it or show it.
 */
function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/**
 * The label is also the group's identity: `groupByDay` finds groups by it and the feed uses it as
 * the React key, so it must be unique within the list.
 */
export interface NotificationGroup {
  label: string;
  items: Notification[];
}

/**
 * Groups the feed by local calendar day: "Today", "Yesterday", else the long date. Groups
 * stand in the order of their first notification and keep the server's order inside, so a
 * day whose notifications the server interleaves with another's still gathers under one label.
 */
export function groupByDay(items: readonly Notification[], now: Date = new Date()): NotificationGroup[] {
  const today = localDayKey(now);
  // Day 0 rolls back to the last day of the month before, so this also works on the 1st.
  // Subtracting 24 hours instead could miss the right day when the clocks change.
  const yesterday = localDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const longDate = new Intl.DateTimeFormat(undefined, { month: 'long', day: 'numeric', year: 'numeric' });
  const groups: NotificationGroup[] = [];
  for (const n of items) {
    const at = new Date(n.created_at);
    let label: string;
    // This test has to come first, because `format` throws a RangeError on an invalid date.
    // Entries with unreadable timestamps share one dash group.
    if (Number.isNaN(at.getTime())) label = '—';
    else if (localDayKey(at) === today) label = 'Today';
    else if (localDayKey(at) === yesterday) label = 'Yesterday';
    else label = longDate.format(at);
    const group = groups.find((g) => g.label === label);
    if (group) group.items.push(n);
    else groups.push({ label, items: [n] });
  }
  return groups;
}

function plural(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

/** How long ago a notification was raised: "just now", "N minute(s) ago", "N hour(s) ago", "N day(s) ago". */
export function ageText(createdAt: string, now: number = Date.now()): string {
  const at = new Date(createdAt).getTime();
  if (Number.isNaN(at)) return '';
  // Rounded down, so 119 seconds count as 1 minute. A timestamp ahead of the device's clock gives
  // a negative number and reads "just now".
  const minutes = Math.floor((now - at) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'hour');
  // Days here are spans of 24 hours, not calendar days: 47 hours give 1 day, and 48 give 2.
  return plural(Math.floor(hours / 24), 'day');
}

/** The notifications tab of every portal. */
export function NotificationsFeed() {
  const router = useRouter();
  const { refresh } = useNotifications();
  const feed = useLatestLoad(async () => (await listNotifications()).results, []);

  const open = (n: Notification) => {
    if (!n.is_read) {
      // Copies the changed row and the list instead of mutating them, so React sees new objects
      // and the dot goes at once.
      feed.update((list) => list.map((x) => (x.id === n.id ? { ...x, is_read: true } : x)));
      // The count is fetched only after success, since asking sooner could return the old number.
      // On failure the second handler swallows the error and the row stays read on screen.
      markNotificationRead(n.id).then(
        () => refresh(),
        () => undefined,
      );
    }
    // Read and unread rows both get here, and navigation does not wait for the request above.
    if (isInAppRoute(n.link)) router.push(n.link as Href);
  };

  const markAll = async () => {
    feed.update((list) => list.map((x) => (x.is_read ? x : { ...x, is_read: true })));
    try {
      await markAllNotificationsRead();
    } catch {
      // The count below catches up either way.
    }
    // Awaited after the request has settled, so the new count can include its effect.
    await refresh();
  };

  // Shared by the headings and the ages, so a render close to midnight cannot mix two days.
  const now = Date.now();
  const content = (
    <LoadState
      load={feed}
      skeleton={
        <View style={styles.skeletons}>
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} width="100%" height={64} radius={radius.card} />
          ))}
        </View>
      }
      isEmpty={(items) => items.length === 0}
      empty={<EmptyState icon="notifications-outline" title="No notifications" message="You're all caught up." />}
    >
      {(items) => (
        <View style={styles.groups}>
          {groupByDay(items, new Date(now)).map((group) => (
            <View key={group.label}>
              <Text style={styles.groupLabel}>{group.label.toUpperCase()}</Text>
              <Card style={styles.card}>
                {group.items.map((n, i) => (
                  <Pressable
                    key={n.id}
                    accessibilityRole="button"
                    accessibilityLabel={n.title}
                    onPress={() => open(n)}
                    style={[styles.row, i > 0 && styles.rowBorder]}
                  >
                    {n.is_read ? (
                      <View style={styles.dotSpace} />
                    ) : (
                      <View accessibilityLabel="Unread" style={[styles.dotSpace, styles.dot]} />
                    )}
                    <View style={styles.texts}>
                      <Text style={[styles.title, n.is_read ? styles.titleRead : styles.titleUnread]}>{n.title}</Text>
                      <Text style={styles.body}>{n.body}</Text>
                      <Text style={styles.age}>{ageText(n.created_at, now)}</Text>
                    </View>
                  </Pressable>
                ))}
              </Card>
            </View>
          ))}
        </View>
      )}
    </LoadState>
  );

  // The bar has already padded for the top inset, so `Screen` is told to leave it out; otherwise
  // the gap would appear twice.
  return (
    <View style={styles.page}>
      <AppBar
        variant="inner"
        title="Notifications"
        rightIcon="checkmark-done-outline"
        rightLabel="Mark all read"
        onRightPress={() => void markAll()}
      />
      <Screen topInset={false} refreshing={feed.refreshing} onRefresh={feed.refresh}>
        {content}
      </Screen>
    </View>
  );
}

/**
 * The card's padding is set to 0 so that row borders reach its edges, and `overflow: 'hidden'`
 * clips the rows to its rounded corners. Read rows keep the 8-wide `dotSpace`, so the text does
 * not shift when the dot goes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  skeletons: { gap: 12 },
  groups: { gap: 16 },
  groupLabel: {
    fontSize: 11,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    color: colors.ink.faint,
    letterSpacing: 1,
    marginBottom: 8,
  },
  card: { padding: 0, overflow: 'hidden' },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  rowBorder: { borderTopWidth: 1, borderTopColor: colors.line },
  dotSpace: { width: 8 },
  dot: { height: 8, borderRadius: 4, marginTop: 6, backgroundColor: colors.brand[500] },
  texts: { flex: 1 },
  title: { fontSize: fontSize.small, color: colors.ink.DEFAULT },
  titleUnread: { fontFamily: fonts.bold, fontWeight: '700' },
  titleRead: { fontFamily: fonts.regular, fontWeight: '500' },
  body: { fontSize: fontSize.small, color: colors.ink.soft, marginTop: 2 },
  age: { fontSize: 11, color: colors.ink.faint, marginTop: 4 },
});

/*
 * Draws the bar at the top of a tab screen in one of two forms, chosen by `variant`. The home form
 * takes the unread count from the notifications context and shows it as a badge on the bell; the
 * inner form has a back button, a title and at most one action. Both pad their top by the
 * safe-area inset, so the content below must not add that inset again. The back button navigates
 * by itself, while the bell, the avatar and the right icon run the caller's callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useNotifications } from '../../core/notifications';
import { colors, fontSize, fonts } from '../colors';
import { Avatar } from './Avatar';
import { badgeText } from './badge';
import type { IconName } from '../icon';
import { useInsets } from '../insets';

/**
 * Widens the touch area by 8 on each side without moving anything: the 22-wide bell answers
 * presses across 38.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

export interface DashboardBarProps {
  variant?: 'dashboard';
  onBellPress?: () => void;
  onAvatarPress?: () => void;
  avatarName?: string | null;
  avatarPhoto?: string | null;
}

export interface InnerBarProps {
  variant: 'inner';
  title: string;
  rightIcon?: IconName;
  onRightPress?: () => void;
  /** What the right icon does, for screen readers ("Mark all read"). */
  rightLabel?: string;
}

/**
 * `variant` tells the two shapes apart, so TypeScript refuses a title on the home bar and demands
 * one on the inner bar.
 */
export type AppBarProps = DashboardBarProps | InnerBarProps;

/** The top bar of a portal's tab screens: "inner" (back, title, optional action) or the home bar. */
export function AppBar(props: AppBarProps) {
  // Testing for 'inner' lets a missing variant fall through to the home bar.
  return props.variant === 'inner' ? <InnerBar {...props} /> : <DashboardBar {...props} />;
}

function DashboardBar({ onBellPress, onAvatarPress, avatarName, avatarPhoto }: DashboardBarProps) {
  const { unreadCount } = useNotifications();
  const { top } = useInsets();
  // The bubble is left out only when this is null; any other value is drawn as it stands.
  const badge = badgeText(unreadCount);
  return (
    <View style={[styles.dashboard, { paddingTop: top }]}>
      <View style={styles.dashboardRow}>
        <Text style={styles.brand}>Larkvane</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="Notifications" hitSlop={HIT} onPress={onBellPress}>
            <Ionicons name="notifications-outline" size={22} color={colors.ink.DEFAULT} />
            {badge !== null && (
              <View style={styles.bellBadge}>
                <Text style={styles.bellBadgeText}>{badge}</Text>
              </View>
            )}
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Profile" hitSlop={HIT} onPress={onAvatarPress}>
            <Avatar name={avatarName} photoUrl={avatarPhoto} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Without `rightLabel` a screen reader hears the title as the name of the right icon, so pass a
 * label whenever an icon is given.
 */
function InnerBar({ title, rightIcon, onRightPress, rightLabel }: InnerBarProps) {
  const router = useRouter();
  const { top } = useInsets();
  return (
    <View style={[styles.inner, { paddingTop: top }]}>
      <View style={styles.innerRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={HIT}
          style={styles.innerButton}
          onPress={() => router.back()}
        >
          <Ionicons name="chevron-back" size={22} color={colors.ink.DEFAULT} />
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {title}
        </Text>
        {rightIcon ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rightLabel ?? title}
            hitSlop={HIT}
            style={styles.innerButton}
            onPress={onRightPress}
          >
            <Ionicons name={rightIcon} size={20} color={colors.ink.DEFAULT} />
          </Pressable>
        ) : (
          <View style={styles.spacer} />
        )}
      </View>
    </View>
  );
}

/**
 * The row heights are fixed and the inset comes on top: with a top inset of 44 the home bar is 44
 * + 56 = 100 tall, plus its border. The spacer's 36 is the right icon's 20 plus 8 of padding on
 * both sides, so a change to either has to be made there too.
 */
const styles = StyleSheet.create({
  dashboard: {
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    paddingHorizontal: 16,
  },
  dashboardRow: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: { fontSize: fontSize.title, fontFamily: fonts.bold, fontWeight: '700', color: colors.brand[500] },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  bellBadge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 16,
    paddingHorizontal: 4,
    borderRadius: 999,
    backgroundColor: colors.danger[500],
    alignItems: 'center',
  },
  bellBadgeText: { color: '#FFFFFF', fontSize: 10, fontFamily: fonts.bold, fontWeight: '700' },
  inner: {
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    paddingHorizontal: 8,
  },
  innerRow: { height: 52, flexDirection: 'row', alignItems: 'center' },
  innerButton: { padding: 8 },
  title: {
    flex: 1,
    fontSize: fontSize.base,
    fontFamily: fonts.bold,
    fontWeight: '700',
    color: colors.ink.DEFAULT,
  },
  // The width of a right icon with its padding, so the title sits in the same place either way.
  spacer: { width: 36 },
});

/*
 * Draws a tab navigator's bar from a given list of items and not from the navigator's own routes.
 * The navigator's state decides which item is highlighted, and a press is reported back to the
 * navigator as an event before any switch of tab. The unread count comes from the notifications
 * context and appears on items whose badge is 'notifications'.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useNotifications } from '../../core/notifications';
import { colors, fonts } from '../colors';
import { useInsets } from '../insets';
import { badgeText } from './badge';
import type { NavItem } from './navConfig';

export interface BottomNavProps extends Pick<BottomTabBarProps, 'state' | 'navigation'> {
  /** The portal's tabs, from `NAV_CONFIG`. Routes of the group that are not listed stay hidden. */
  items: readonly NavItem[];
  insets?: { bottom: number };
  descriptors?: BottomTabBarProps['descriptors'];
}

/**
 * The portal tab bar, for a tab navigator's `tabBar`. An item is current only when its
 * route is the navigator's current route, so nothing is highlighted on a hidden route.
 */
export function BottomNav({ items, state, navigation, insets }: BottomNavProps) {
  const { unreadCount } = useNotifications();
  const safeArea = useInsets();
  // A passed inset wins even when it is 0, because `??` falls back only on null or undefined.
  const bottomInset = insets?.bottom ?? safeArea.bottom;
  // If the index points at no route this is undefined, and no item is highlighted.
  const currentName = state.routes[state.index]?.name;

  const open = (item: NavItem) => {
    const route = state.routes.find((r) => r.name === item.name);
    // The event lets a tab's screens react to the press, and a listener can stop the switch with
    // `preventDefault`. It is sent for the current tab as well. An item with no matching route
    // sends no event but still navigates by name.
    const event = route ? navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true }) : undefined;
    if (item.name !== currentName && !event?.defaultPrevented) navigation.navigate(item.name);
  };

  // The bar keeps at least 8 of bottom padding: an inset of 0 gives 8, an inset of 34 gives 34.
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: Math.max(bottomInset, 8) }]}>
      {items.map((item) => {
        const current = item.name === currentName;
        const tint = current ? colors.brand[500] : colors.ink.faint;
        const badge = item.badge === 'notifications' ? badgeText(unreadCount) : null;
        return (
          <Pressable
            key={item.name}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: current }}
            onPress={() => open(item)}
            style={styles.item}
          >
            <View>
              <Ionicons name={item.icon} size={22} color={tint} />
              {badge !== null && (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              )}
            </View>
            <Text style={[styles.label, { color: tint }]}>{item.label}</Text>
            {current && <View style={styles.indicator} />}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.card,
    paddingTop: 8,
  },
  // The column gap is 4; the indicator sits 2 below the label.
  item: { flex: 1, minHeight: 44, paddingVertical: 4, alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { fontSize: 11, fontFamily: fonts.semibold, fontWeight: '600' },
  indicator: { width: 20, height: 2, borderRadius: 1, backgroundColor: colors.brand[500], marginTop: -2 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    minWidth: 15,
    paddingHorizontal: 4,
    borderRadius: 999,
    backgroundColor: colors.danger[500],
    alignItems: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 9, fontFamily: fonts.bold, fontWeight: '700' },
});

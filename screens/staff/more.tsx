/*
 * Draws a grouped menu from the signed-in user's permissions and sends a press to a route or to a
 * "coming soon" alert. It holds no state: the groups are worked out anew on each render from
 * hasPerm, and an item's href alone decides both how its row looks and what pressing it does.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAuth } from '../../core/authContext';
import { COMING_SOON_MESSAGE, visibleMenuGroups, type MoreMenuItem } from '../../kits/moreMenu';
import { AppBar } from '../../ui/nav';
import { Screen, colors, fontSize, fonts, radius, renderIcon, showAlert } from '../../ui';

/** The "More" tab: every console section the staff member's role may open, by group. */
export default function StaffMoreScreen() {
  const { hasPerm } = useAuth();
  const router = useRouter();
  // Filtering by permission happens in visibleMenuGroups; the rows below draw whatever it returns,
  // with no further check.
  const groups = visibleMenuGroups(hasPerm);

  // An item without an href is still pressable but stays on this screen. The same test puts "Soon"
  // on its row, so keep the two in step. Using push leaves this menu on the stack, so going back
  // returns here.
  const open = (item: MoreMenuItem) => {
    if (item.href) router.push(item.href);
    else showAlert(item.label, COMING_SOON_MESSAGE);
  };

  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="More" />
      <Screen topInset={false}>
        {groups.map((group) => (
          <View key={group.label} style={styles.group}>
            <Text accessibilityRole="header" style={styles.heading}>
              {group.label}
            </Text>
            <View style={styles.card}>
              {group.items.map((item, i) => (
                <Pressable
                  key={item.label}
                  accessibilityRole="button"
                  accessibilityLabel={item.label}
                  onPress={() => open(item)}
                  style={({ pressed }) => [styles.row, i > 0 && styles.divider, pressed && styles.pressed]}
                >
                  {renderIcon(item.icon, colors.ink.soft, 18)}
                  <Text style={styles.label}>{item.label}</Text>
                  {!item.href && <Text style={styles.soon}>Soon</Text>}
                  <MaterialCommunityIcons name="chevron-right" size={18} color={colors.ink.faint} />
                </Pressable>
              ))}
            </View>
          </View>
        ))}
      </Screen>
    </View>
  );
}

/**
 * The card's overflow: 'hidden' clips a pressed row's background to the rounded corners. Dividers
 * are top borders on rows after the first, so three rows get two lines.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  group: { marginBottom: 20 },
  heading: {
    marginBottom: 8,
    marginLeft: 4,
    fontSize: fontSize.small,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.brand[500],
  },
  card: {
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  divider: { borderTopWidth: 1, borderTopColor: colors.line },
  pressed: { backgroundColor: colors.surface },
  label: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  soon: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
});

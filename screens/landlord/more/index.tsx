/** The landlord's "More" tab: the rows that open the portal's other sections. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { Screen, colors, fontSize, fonts, radius, type IconName } from '../../../ui';
import { AppBar } from '../../../ui/nav';

/**
 * Rows appear in this order. The label is the visible text, the accessibility name and the React
 * key at once, so it must be unique in the list.
 */
export const LANDLORD_MORE_ROWS: readonly { label: string; icon: IconName; href: Href }[] = [
  { label: 'Tenants', icon: 'people-outline', href: '/(landlord)/tenants' },
  { label: 'Units', icon: 'enter-outline', href: '/(landlord)/units' },
  { label: 'Finance', icon: 'wallet-outline', href: '/(landlord)/finance' },
  { label: 'Advances & Loans', icon: 'cash-outline', href: '/(landlord)/advances-loans' },
  { label: 'Reports', icon: 'pie-chart-outline', href: '/(landlord)/reports' },
  { label: 'Approvals', icon: 'checkbox-outline', href: '/(landlord)/approvals' },
];

/**
 * Nothing is loaded or kept in state here: the table above is the whole content, and a new section
 * needs only a new entry in it. Each press pushes its route, so going back returns to this list.
 */
export default function LandlordMoreScreen() {
  const router = useRouter();
  // The divider is a top border given to rows after the first. Six rows thus get five lines, and
  // none doubles the card's own upper edge.
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="More" />
      <Screen topInset={false}>
        <View style={styles.card}>
          {LANDLORD_MORE_ROWS.map((row, i) => (
            <Pressable
              key={row.label}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              onPress={() => router.push(row.href)}
              style={[styles.row, i > 0 && styles.divider]}
            >
              <Ionicons name={row.icon} size={18} color={colors.ink.soft} />
              <Text style={styles.label}>{row.label}</Text>
              <Ionicons name="chevron-forward" size={16} color={colors.ink.faint} />
            </Pressable>
          ))}
        </View>
      </Screen>
    </View>
  );
}

/**
 * `flex: 1` on the label takes up the free width, which pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  card: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line, borderRadius: radius.card, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  divider: { borderTopWidth: 1, borderTopColor: colors.line },
  label: { flex: 1, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

/*
 * Draws the tenant's "More" menu: an app bar above one card of rows. The rows come from a constant
 * table, and pressing one pushes the route stored with it, so a new entry needs nothing but a line
 * in that table. Labels serve as React keys and as accessibility labels, and so must stay unique.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { AppBar } from '../../../ui/nav';
import { Card, Screen, colors, fonts, fontSize, type IconName } from '../../../ui';

/** The rows of the tenant's "More" menu, in order; none is ever hidden. */
export const TENANT_MORE_ROWS: readonly { label: string; icon: IconName; href: Href }[] = [
  { label: 'My Tenancy', icon: 'enter-outline', href: '/(tenant)/tenancy' },
  { label: 'Documents', icon: 'document-text-outline', href: '/(tenant)/documents' },
  { label: 'Maintenance', icon: 'build-outline', href: '/(tenant)/maintenance' },
  { label: 'Service Providers', icon: 'person-circle-outline', href: '/(tenant)/service-providers' },
  { label: 'Notices', icon: 'notifications-outline', href: '/(tenant)/notices' },
  { label: 'Wallet', icon: 'wallet-outline', href: '/(tenant)/wallet' },
];

export default function TenantMoreScreen() {
  // Rows push instead of replace, which keeps the menu beneath the opened screen for going back.
  const router = useRouter();
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="More" />
      <Screen topInset={false}>
        <Card style={styles.card}>
          {TENANT_MORE_ROWS.map((row, i) => (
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
        </Card>
      </Screen>
    </View>
  );
}

/**
 * The card gives up its vertical padding because each row brings its own. The divider is a top
 * border given to rows after the first, so six rows show five lines and none at the card's upper
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  card: { paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  divider: { borderTopWidth: 1, borderTopColor: colors.line },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

/*
 * Draws a single pressable row that pushes the account route, so going back returns to the screen
 * the row was pressed on.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { colors, fontSize, fonts, radius } from '../colors';

/** The "Manage account" row at the foot of every portal's profile: opens the account screen. */
export function AccountLink() {
  // The hook needs expo-router's context, so the row has to be rendered inside the app's
  // navigation tree.
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Manage account"
      onPress={() => router.push('/(account)')}
      style={styles.row}
    >
      <Ionicons name="person-circle-outline" size={18} color={colors.ink.soft} />
      <Text style={styles.label}>Manage account</Text>
      <Ionicons name="chevron-forward" size={16} color={colors.ink.faint} />
    </Pressable>
  );
}

/**
 * The label's `flex: 1` takes up the free width, which holds the chevron against the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.card,
  },
  label: { flex: 1, fontSize: fontSize.small, fontFamily: fonts.regular, fontWeight: '500', color: colors.ink.DEFAULT },
});

/**
 * Pull-to-refresh, web side (see refresh.tsx for the shared contract). A mouse cannot pull,
 * so the same refresh action is offered as a "Refresh" control at the top of the scroller;
 * while the refresh runs it shows a spinner and refuses further presses.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type RefreshControlProps } from 'react-native';
import { colors, fonts, fontSize } from './colors';

export interface RefreshOptions {
  refreshing?: boolean;
  onRefresh?: () => void;
}

/** No system control on the web: `RefreshHeader` takes its place. */
export function refreshProps(_options: RefreshOptions): { refreshControl?: ReactElement<RefreshControlProps> } {
  return {};
}

export function RefreshHeader({ refreshing = false, onRefresh }: RefreshOptions): ReactElement | null {
  if (!onRefresh) return null;
  return (
    <Pressable
      onPress={onRefresh}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      style={({ pressed }) => [styles.control, pressed && styles.pressed]}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.brand[500]} accessible accessibilityRole="progressbar" accessibilityLabel="Loading" />
      ) : (
        <Ionicons name="refresh" size={16} color={colors.brand[500]} />
      )}
      <Text style={styles.label}>Refresh</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 8,
    borderRadius: 999,
  },
  pressed: { backgroundColor: colors.brand[50] },
  label: { color: colors.brand[500], fontFamily: fonts.semibold, fontSize: fontSize.small },
});

/**
 * Pull-to-refresh, native side. Every scroller that offers a refresh action goes through
 * this module (its web twin is refresh.web.tsx), so screens write it once for all platforms:
 *
 *   <FlatList {...refreshProps({ refreshing, onRefresh })}
 *             ListHeaderComponent={<RefreshHeader refreshing={refreshing} onRefresh={onRefresh} />} … />
 *
 * `refreshProps` gives the scroller its system refresh control (here) or nothing (web);
 * `RefreshHeader` draws nothing here and a pressable "Refresh" control on the web, where a
 * mouse cannot pull. Both do nothing without `onRefresh`.
 */
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { colors } from './colors';

export interface RefreshOptions {
  /** The refresh is running: the spinner shows. */
  refreshing?: boolean;
  /** The refresh action; without it there is no refresh at all. */
  onRefresh?: () => void;
}

export function refreshProps({ refreshing = false, onRefresh }: RefreshOptions): {
  refreshControl?: ReactElement<RefreshControlProps>;
} {
  if (!onRefresh) return {};
  return {
    refreshControl: (
      <RefreshControl
        testID="refresh-control"
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={colors.brand[500]}
        colors={[colors.brand[500]]}
      />
    ),
  };
}

/** Nothing on phones: the pull gesture is the control. */
export function RefreshHeader(_props: RefreshOptions): ReactElement | null {
  return null;
}

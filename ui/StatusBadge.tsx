import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, tint } from './colors';

export type StatusTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/** Tint behind and text colour of each tone. */
export const STATUS_TONE_COLORS: Record<StatusTone, { background: string; text: string }> = {
  success: { background: tint(colors.success[500], 0.1), text: colors.success[600] },
  warning: { background: tint(colors.warning[500], 0.1), text: colors.warning[600] },
  danger: { background: tint(colors.danger[500], 0.1), text: colors.danger[600] },
  info: { background: tint(colors.info[500], 0.1), text: colors.info[600] },
  neutral: { background: colors.line, text: colors.ink.soft },
};

/** Lower-case status codes and their tones; every other code is neutral. */
export const STATUS_TONES: Readonly<Record<string, StatusTone>> = {
  paid: 'success',
  completed: 'success',
  approved: 'success',
  active: 'success',
  occupied: 'success',
  verified: 'success',
  pending: 'warning',
  partial: 'warning',
  assigned: 'warning',
  draft: 'warning',
  maintenance: 'warning',
  in_progress: 'info',
  reserved: 'info',
  overdue: 'danger',
  rejected: 'danger',
  cancelled: 'danger',
  terminated: 'danger',
  expired: 'danger',
  evicted: 'danger',
  unpaid: 'neutral',
  open: 'neutral',
  vacant: 'neutral',
};

/** The tone of a status code, looked up in lower case. */
export function statusTone(status: string): StatusTone {
  const key = status.toLowerCase();
  return Object.prototype.hasOwnProperty.call(STATUS_TONES, key) ? STATUS_TONES[key] : 'neutral';
}

/** The text a badge shows: every "_" as a space, in upper case. */
export function statusText(status: string): string {
  return status.replace(/_/g, ' ').toUpperCase();
}

export interface StatusBadgeProps {
  status: string;
}

/** A pill showing a status code, tinted by its tone; only as wide as its text. */
export function StatusBadge({ status }: StatusBadgeProps) {
  // A record arriving without its status shows an empty neutral pill rather than crashing the row.
  const code = status ?? '';
  const tone = STATUS_TONE_COLORS[statusTone(code)];
  return (
    <View style={[styles.pill, { backgroundColor: tone.background }]}>
      <Text style={[styles.text, { color: tone.text }]}>{statusText(code)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 11, fontFamily: fonts.semibold, letterSpacing: 0.8 },
});

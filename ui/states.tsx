/*
 * Two stateless panels stand in for content: one when there is nothing to show, one when a load
 * failed. Both use the style sheet at the end, so a change there alters the two together. Neither
 * starts work itself; a retry only runs the caller's callback.
 */
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Button } from './Button';
import { colors, fonts, fontSize, radius, tint } from './colors';
import { renderIcon, type IconProp } from './icon';

export interface EmptyStateProps {
  /**
   * Without an icon the whole disc is dropped, including its 12 bottom margin.
   */
  icon?: IconProp;
  title: string;
  /**
   * An empty string counts as absent, so no blank line is left under the title.
   */
  message?: string;
}

/** The panel shown when a list or section has nothing to show (also "No access"). */
export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <View style={styles.panel}>
      {icon ? <View style={[styles.disc, { backgroundColor: colors.surface }]}>{renderIcon(icon, colors.ink.faint, 22)}</View> : null}
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

export interface ErrorStateProps {
  /**
   * Rendered without an emptiness check, unlike the optional message of `EmptyState`.
   */
  message: string;
  /** When given, a "Try again" button runs it. */
  onRetry?: () => void;
}

/** The panel shown when a load failed. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <View style={styles.panel}>
      <View style={[styles.disc, { backgroundColor: tint(colors.danger[500], 0.1) }]}>
        <Ionicons name="warning-outline" size={22} color={colors.danger[500]} />
      </View>
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.message}>{message}</Text>
      {onRetry ? <Button label="Try again" variant="secondary" onPress={onRetry} style={styles.retry} /> : null}
    </View>
  );
}

/**
 * The disc's radius must stay half its side to remain a circle: 48 / 2 = 24. A 22 icon centred in
 * it leaves (48 - 22) / 2 = 13 on each side.
 */
const styles = StyleSheet.create({
  panel: {
    borderRadius: radius.card,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 24,
    paddingVertical: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT, textAlign: 'center' },
  message: {
    marginTop: 4,
    fontFamily: fonts.regular,
    fontSize: fontSize.small,
    color: colors.ink.faint,
    textAlign: 'center',
  },
  retry: { width: 128, marginTop: 16 },
});

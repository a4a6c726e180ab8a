/*
 * Draws a button from a colour table: the variant selects one row, and that row colours the fill,
 * border, label, icon and spinner. `disabled` and `loading` merge into one inactive state that
 * drives taps, opacity and what assistive technology is told, while `loading` alone swaps the
 * content.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, fontSize, radius } from './colors';
import { renderIcon, type IconProp } from './icon';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

export interface ButtonProps {
  label: string;
  /**
   * When left out, the button still looks enabled and a tap does nothing.
   */
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Drawn before the label at size 17. */
  icon?: IconProp;
  /** Shows a spinner in place of icon and label, and refuses taps. */
  loading?: boolean;
  disabled?: boolean;
  /** Passed to the pressable area: width and margins. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Used for content on the filled variants; the other colours come from the shared palette.
 */
const WHITE = '#FFFFFF';

/** Fill, pressed fill, border, label and icon colours of each variant. */
const VARIANTS: Record<
  ButtonVariant,
  { fill: string; pressed: string; border?: string; label: string; icon: string; spinner: string }
> = {
  primary: { fill: colors.brand[500], pressed: colors.brand[600], label: WHITE, icon: WHITE, spinner: WHITE },
  secondary: {
    fill: colors.card,
    pressed: colors.surface,
    border: colors.line,
    label: colors.ink.DEFAULT,
    icon: colors.brand[500],
    spinner: colors.ink.DEFAULT,
  },
  danger: { fill: colors.danger[500], pressed: colors.danger[600], label: WHITE, icon: WHITE, spinner: WHITE },
};

/** One tappable action. Disabled while `disabled` or `loading`, then drawn at half opacity. */
export function Button({ label, onPress, variant = 'primary', icon, loading = false, disabled = false, style, testID }: ButtonProps) {
  // Every variant has a row, which the `Record` type enforces, so a new variant will not compile
  // until its colours are added. Only `secondary` has a border, and the others get width 0.
  const scheme = VARIANTS[variant];
  const inactive = disabled || loading;
  // The label is also set on the pressable itself, so the button keeps its name while the spinner
  // replaces the text. The caller's `style` comes last in the list and therefore wins over the
  // base and variant styles. A loading `danger` button, for example, shows its normal red fill at
  // opacity 0.5 with a white spinner, even under a finger.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      style={({ pressed }) => [
        styles.base,
        {
          backgroundColor: pressed && !inactive ? scheme.pressed : scheme.fill,
          borderWidth: scheme.border ? 1 : 0,
          borderColor: scheme.border,
          opacity: inactive ? 0.5 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={scheme.spinner} accessible accessibilityRole="progressbar" accessibilityLabel="Loading" />
      ) : (
        <View style={styles.content}>
          {renderIcon(icon, scheme.icon, 17)}
          <Text style={[styles.label, { color: scheme.label }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * No width is set here, so it comes from the parent or from `style`: `ConfirmModal` passes `flex:
 * 1` to make its two buttons share a row equally.
 */
const styles = StyleSheet.create({
  base: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.base },
});

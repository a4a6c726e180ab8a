/**
 * Pieces the landlord screens share: the pill chips that switch a screen's view, the tone
 * colours of figures, the placeholder cards, the per-row busy guard, and the reading of
 * server amounts for the few sums and tests the screens make on the device.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, Skeleton, colors, fontSize, fonts } from '../../ui';
import { money } from '../../format';

// ---- Amounts --------------------------------------------------------------------------------

/** A server amount as canonical decimal text; a missing, empty or unreadable value counts as 0. */
export function amountOrZero(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return money.parseAmount(String(value)) ?? '0';
  if (typeof value !== 'string') return '0';
  return money.parseAmount(value) ?? '0';
}

/** Whether a server amount is above 0 (a missing or unreadable one is not). */
export function isAboveZero(value: unknown): boolean {
  return money.isPositive(amountOrZero(value));
}

/** The exact sum of server amounts, each missing or unreadable one counted as 0. */
export function sumAmounts(values: readonly unknown[]): string {
  return money.sum(values.map(amountOrZero));
}

/** A percentage or count as a number for comparisons; unreadable counts as 0. */
export function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

// ---- Tones ----------------------------------------------------------------------------------

export type Tone = 'default' | 'success' | 'warning' | 'danger';

export const TONE_COLORS: Readonly<Record<Tone, string>> = {
  default: colors.ink.DEFAULT,
  success: colors.success[600],
  warning: colors.warning[600],
  danger: colors.danger[600],
};

// ---- Chips ----------------------------------------------------------------------------------

export interface ChipOption<K extends string> {
  key: K;
  label: string;
}

/** A row of pill chips; the chosen one is brand-filled. Tapping the chosen chip changes nothing. */
export function Chips<K extends string>({
  options,
  value,
  onChange,
  scroll = false,
}: {
  options: readonly ChipOption<K>[];
  value: K;
  onChange: (key: K) => void;
  scroll?: boolean;
}) {
  const chips = options.map((option) => {
    const chosen = option.key === value;
    return (
      <Pressable
        key={option.key}
        accessibilityRole="button"
        accessibilityLabel={option.label}
        accessibilityState={{ selected: chosen }}
        onPress={() => {
          if (!chosen) onChange(option.key);
        }}
        style={[styles.chip, chosen ? styles.chipChosen : styles.chipIdle]}
      >
        <Text style={[styles.chipText, { color: chosen ? '#FFFFFF' : colors.ink.soft }]}>{option.label}</Text>
      </Pressable>
    );
  });
  if (scroll) {
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} style={styles.chipScroller}>
        {chips}
      </ScrollView>
    );
  }
  return <View style={[styles.chips, styles.chipScroller]}>{chips}</View>;
}

// ---- Placeholders ---------------------------------------------------------------------------

/** `count` placeholder cards with `bars` skeleton bars each. */
export function SkeletonCards({ count = 3, bars = 2 }: { count?: number; bars?: number }) {
  return (
    <View style={styles.stack} testID="skeleton">
      {Array.from({ length: count }, (_, i) => (
        <Card key={i} style={styles.stack}>
          {Array.from({ length: bars }, (__, j) => (
            <Skeleton key={j} width={j === 0 ? '60%' : '40%'} />
          ))}
        </Card>
      ))}
    </View>
  );
}

/** One tall placeholder block across the width. */
export function SkeletonBlock({ height = 160 }: { height?: number }) {
  return (
    <View testID="skeleton">
      <Skeleton width="100%" height={height} radius={14} />
    </View>
  );
}

// ---- Row actions ----------------------------------------------------------------------------

export interface RowBusy {
  isBusy: (key: string) => boolean;
  /** Runs the row's action unless that row's action is already running. */
  run: (key: string, action: () => Promise<void>) => Promise<void>;
}

/** The busy flags of row actions: each row is guarded on its own, other rows stay active. */
export function useRowBusy(): RowBusy {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (key: string, action: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy(new Set(running.current));
    try {
      await action();
    } finally {
      running.current.delete(key);
      if (mounted.current) setBusy(new Set(running.current));
    }
  }, []);
  const isBusy = useCallback((key: string) => busy.has(key), [busy]);
  return { isBusy, run };
}

export const kitStyles = StyleSheet.create({
  bold: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.base, color: colors.ink.DEFAULT },
  soft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  faint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  caps: {
    fontFamily: fonts.semibold,
    fontSize: 11,
    color: colors.ink.faint,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  rule: { borderTopWidth: 1, borderTopColor: colors.line, marginTop: 10, paddingTop: 10 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  stack: { gap: 12 },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.brand[500],
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  smallButtonText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: '#FFFFFF' },
});

const styles = StyleSheet.create({
  chipScroller: { marginBottom: 12, flexGrow: 0 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8, borderWidth: 1 },
  chipChosen: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipIdle: { backgroundColor: colors.card, borderColor: colors.line },
  chipText: { fontFamily: fonts.semibold, fontSize: fontSize.small },
  stack: { gap: 12 },
});

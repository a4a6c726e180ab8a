/** Small pieces the tenant portal's screens share. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Card, Skeleton, colors, fonts, fontSize, openLink } from '../../ui';
import { linkScheme } from '../../ui/openLink';
import { titleCase } from '../../format';

/** A code as words; a missing code gives the empty text instead of "Null". */
export function words(code: string | null | undefined): string {
  return code ? titleCase(code) : '';
}

/** A route parameter as one text (the router may hand over a list). */
export function routeParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Opens a stored document (a lease PDF, a shared file) with the system. Only web addresses are
 * handed over: a document address is server data, and any other scheme could run inside the
 * app's own page in the web build. Resolves to false when nothing opened.
 */
export async function openDocument(url: string | null | undefined): Promise<boolean> {
  if (typeof url !== 'string') return false;
  const scheme = linkScheme(url);
  if (scheme !== 'http:' && scheme !== 'https:') return false;
  return openLink(url);
}

/** What the tenant is told when a document could not be opened. */
export const DOCUMENT_OPEN_FAILED = "This document couldn't be opened.";

/** A label at the left and a value at the right. */
export function InfoLine({
  label,
  value,
  valueStyle,
  icon,
}: {
  label: string;
  value: ReactNode;
  valueStyle?: StyleProp<TextStyle>;
  icon?: ReactNode;
}) {
  return (
    <View style={styles.line}>
      <View style={styles.lineLabel}>
        {icon}
        <Text style={styles.label}>{label}</Text>
      </View>
      <Text style={[styles.value, valueStyle]}>{value}</Text>
    </View>
  );
}

/** Cards of skeleton bars, shaped like list rows. */
export function SkeletonCards({ count, bars = 2 }: { count: number; bars?: number }) {
  return (
    <View style={styles.stack} testID="skeleton">
      {Array.from({ length: count }, (_, i) => (
        <Card key={i} style={styles.skeletonCard}>
          {Array.from({ length: bars }, (__, j) => (
            <Skeleton key={j} width={j === 0 ? '60%' : '40%'} height={j === 0 ? 16 : 12} />
          ))}
        </Card>
      ))}
    </View>
  );
}

/** One wide placeholder block. */
export function SkeletonBlock() {
  return (
    <View testID="skeleton">
      <Skeleton width="100%" height={160} radius={14} />
    </View>
  );
}

export const tenantStyles = StyleSheet.create({
  stack: { gap: 12 },
  rowTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  rowSub: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  caption: {
    fontFamily: fonts.semibold,
    fontSize: 11,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.ink.faint,
  },
  heading: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 12 },
});

const styles = StyleSheet.create({
  stack: { gap: 12 },
  skeletonCard: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  lineLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  value: { flexShrink: 1, textAlign: 'right', fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.DEFAULT },
});

// Pieces of the console's record detail screens: the heading card, the row of action tiles,
// titled cards and label/value lines.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Skeleton, StatusBadge, colors, fontSize, fonts, renderIcon, tint, type IconProp } from '../ui';

/** The record's number large and bold, its title under it, its status on the right. */
export function HeadingCard({ number, title, status }: { number: string; title?: string | null; status: string }) {
  return (
    <Card style={styles.heading}>
      <View style={styles.grow}>
        <Text style={styles.number}>{number}</Text>
        {title ? <Text style={styles.title}>{title}</Text> : null}
      </View>
      <StatusBadge status={status} />
    </Card>
  );
}

/** One card with two skeleton bars while the record is awaited. */
export function DetailSkeleton() {
  return (
    <Card style={styles.skeleton}>
      <Skeleton width="50%" height={16} />
      <Skeleton width="100%" height={12} />
    </Card>
  );
}

export function ActionRow({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

export interface ActionTileProps {
  label: string;
  icon: IconProp;
  onPress: () => void;
  danger?: boolean;
  disabled?: boolean;
}

/** An equal-width white action button: a small icon and a label; red for a destructive move. */
export function ActionTile({ label, icon, onPress, danger = false, disabled = false }: ActionTileProps) {
  const tone = danger ? colors.danger[500] : colors.ink.soft;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.tile, danger && styles.tileDanger, disabled && styles.tileDisabled]}
    >
      {renderIcon(icon, tone, 16)}
      <Text style={[styles.tileText, { color: tone }]}>{label}</Text>
    </Pressable>
  );
}

/** A card headed with a small title. */
export function TitledCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </Card>
  );
}

/** A label in soft ink on the left and its value on the right. */
export function DetailLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue}>{value}</Text>
    </View>
  );
}

export function BodyText({ children }: { children: ReactNode }) {
  return <Text style={styles.body}>{children}</Text>;
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 10 },
  grow: { flex: 1 },
  number: { fontFamily: fonts.bold, fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  title: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 2 },
  skeleton: { gap: 8 },
  actions: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    backgroundColor: colors.card,
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  tileDanger: { borderColor: tint(colors.danger[500], 0.3) },
  tileDisabled: { opacity: 0.5 },
  tileText: { fontFamily: fonts.semibold, fontSize: fontSize.small },
  card: { marginBottom: 10 },
  cardTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT, marginBottom: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  lineLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  lineValue: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT, flexShrink: 1, textAlign: 'right' },
  body: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

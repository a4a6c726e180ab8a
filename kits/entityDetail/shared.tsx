// Pieces the four list sections of the entity detail screen share: the create button, the
// list states (skeleton, empty, error with a toast), the card's action links and a dialog footer.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../core/api';
import { Button, LoadState, Skeleton, colors, fonts, radius, useToast, type LatestLoad } from '../../ui';

/** The brand-filled create button at the top right of a section. */
export function CreateButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={styles.createRow}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.create}>
        <Ionicons name="add" size={16} color="#FFFFFF" />
        <Text style={styles.createLabel}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A section's list: a 64-high bar until it arrives, the section's empty panel, or its cards. A
 * failed load shows an error toast as well as the error panel with "Try again".
 */
export function SectionList<T>({
  load,
  empty,
  children,
}: {
  load: LatestLoad<T[]>;
  empty: ReactNode;
  children: (rows: T[]) => ReactNode;
}) {
  const { showToast } = useToast();
  const { error } = load;
  useEffect(() => {
    if (error) showToast(error, 'error');
  }, [error, showToast]);
  return (
    <LoadState
      load={load}
      skeleton={<Skeleton width="100%" height={64} radius={radius.card} />}
      isEmpty={(rows) => rows.length === 0}
      empty={empty}
    >
      {(rows) => <View style={styles.cards}>{children(rows)}</View>}
    </LoadState>
  );
}

export interface LinkSpec {
  label: string;
  color: string;
  onPress: () => void;
}

/** The action links under a card's hairline; all disabled while one of the card's calls runs. */
export function ActionLinks({ links, disabled }: { links: LinkSpec[]; disabled: boolean }) {
  if (links.length === 0) return null;
  return (
    <View style={styles.links}>
      {links.map((link) => (
        <Pressable
          key={link.label}
          accessibilityRole="button"
          accessibilityLabel={link.label}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={link.onPress}
          hitSlop={6}
        >
          <Text style={[styles.link, { color: link.color }]}>{link.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The row actions of a list: one card's links are disabled while its call runs, so a double
 * tap never sends a transition twice. A failure shows an error toast; a success runs `done`.
 */
export function useRowAction(done: () => void) {
  const { showToast } = useToast();
  const [busyId, setBusyId] = useState<number | null>(null);
  const running = useRef(new Set<number>());
  const run = async (id: number, call: () => Promise<unknown>) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    setBusyId(id);
    try {
      await call();
      done();
    } catch (err) {
      showToast(extractError(err).message, 'error');
    } finally {
      running.current.delete(id);
      setBusyId((current) => (current === id ? null : current));
    }
  };
  return { busyId, run };
}

/** "Cancel" (closes) and the confirm button with its spinner. */
export function DialogFooter({
  confirmLabel,
  onCancel,
  onConfirm,
  busy,
  danger = false,
}: {
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy: boolean;
  danger?: boolean;
}) {
  return (
    <>
      <Button label="Cancel" variant="secondary" onPress={onCancel} style={styles.footerButton} />
      <Button
        label={confirmLabel}
        variant={danger ? 'danger' : 'primary'}
        onPress={onConfirm}
        loading={busy}
        style={styles.footerButton}
      />
    </>
  );
}

export const sectionStyles = StyleSheet.create({
  cardRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 },
  cardText: { flex: 1, gap: 2 },
  strong: { fontFamily: fonts.semibold, fontSize: 15, color: colors.ink.DEFAULT },
  faint: { fontFamily: fonts.regular, fontSize: 12, color: colors.ink.faint },
  soft: { fontFamily: fonts.regular, fontSize: 12, color: colors.ink.soft },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginTop: 12, marginBottom: 10 },
  label: { fontFamily: fonts.semibold, fontSize: 12, color: colors.ink.soft, marginBottom: 6 },
});

const styles = StyleSheet.create({
  createRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.brand[500],
    borderRadius: radius.control,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  createLabel: { color: '#FFFFFF', fontSize: 13, fontFamily: fonts.semibold },
  cards: { gap: 12 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  link: { fontFamily: fonts.semibold, fontSize: 13 },
  footerButton: { minWidth: 96, paddingHorizontal: 16 },
});

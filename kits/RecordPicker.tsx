import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type Key } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, colors, fontSize, fonts, radius } from '../ui';

export interface RecordPickerFieldProps<T> {
  label: string;
  /** Shown while nothing is chosen; also the dialog's title. */
  placeholder: string;
  /** The items to choose from, in the order to show. */
  items: readonly T[];
  getLabel: (item: T) => string;
  getKey: (item: T) => Key;
  /** The chosen item itself (not an id), so the host can read any of its fields. */
  value: T | null;
  onSelect: (item: T | null) => void;
  /** When given, the list begins with a row showing this text, which chooses none. */
  allowClear?: string;
}

/**
 * Picks one whole item from a list the host has loaded, in a dialog. No search and no mark
 * on the chosen row; the host keeps the choice. Placed in a row beside another such field,
 * each takes an equal share of the row.
 */
export function RecordPickerField<T>({
  label,
  placeholder,
  items,
  getLabel,
  getKey,
  value,
  onSelect,
  allowClear,
}: RecordPickerFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const chosen = value !== null && value !== undefined;
  const shown = chosen ? getLabel(value) : placeholder;

  const choose = (item: T | null) => {
    setOpen(false);
    onSelect(item);
  };

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        onPress={() => setOpen(true)}
        style={styles.box}
      >
        <Text style={[styles.boxText, !chosen && styles.placeholder]} numberOfLines={1}>
          {shown}
        </Text>
        <Ionicons name="chevron-down" size={16} color={colors.ink.faint} />
      </Pressable>
      <Modal visible={open} title={placeholder} onClose={() => setOpen(false)}>
        {allowClear !== undefined ? (
          <Pressable accessibilityRole="button" accessibilityLabel={allowClear} onPress={() => choose(null)} style={styles.row}>
            <Text style={[styles.rowText, styles.placeholder]}>{allowClear}</Text>
          </Pressable>
        ) : null}
        {items.map((item) => {
          const text = getLabel(item);
          return (
            <Pressable
              key={getKey(item)}
              accessibilityRole="button"
              accessibilityLabel={text}
              onPress={() => choose(item)}
              style={styles.row}
            >
              <Text style={styles.rowText}>{text}</Text>
            </Pressable>
          );
        })}
        {items.length === 0 ? <Text style={styles.empty}>Nothing to pick from yet.</Text> : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 8,
  },
  boxText: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  placeholder: { color: colors.ink.faint },
  row: { paddingHorizontal: 12, paddingVertical: 12, borderRadius: radius.control },
  rowText: { fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  empty: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, paddingVertical: 8 },
});

/*
 * Shows the current record, or the placeholder when there is none, in a box that opens a dialog
 * with one button per item. The component is generic and reads a record only through getLabel and
 * getKey. The open flag is its sole state; the chosen record belongs to the parent, so a pick
 * changes the box only when onSelect leads the parent to pass back a new value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal, colors, fontSize, fonts, radius } from '../../../ui';

export interface RecordPickerFieldProps<T> {
  label: string;
  placeholder: string;
  items: readonly T[];
  getLabel: (item: T) => string;
  /**
   * Becomes the React key of each option, so it must be unique within items; equal keys would let
   * React mix up rows between renders.
   */
  getKey: (item: T) => string;
  /**
   * Only null means nothing is chosen: another value goes to getLabel, even a falsy one such as 0.
   */
  value: T | null;
  onSelect: (item: T) => void;
}

/**
 * A field that picks one whole record from a list in a dialog titled with the placeholder.
 * A chosen record can only be replaced by another, not cleared.
 */
export function RecordPickerField<T>({ label, placeholder, items, getLabel, getKey, value, onSelect }: RecordPickerFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const shown = value !== null ? getLabel(value) : placeholder;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={shown} onPress={() => setOpen(true)} style={styles.box}>
        <Text style={[styles.boxText, value === null && styles.placeholder]} numberOfLines={1}>
          {shown}
        </Text>
        <Ionicons name="chevron-down" size={16} color={colors.ink.faint} />
      </Pressable>
      <Modal visible={open} title={placeholder} onClose={() => setOpen(false)}>
        {items.length === 0 ? (
          <Text style={styles.empty}>Nothing to pick from yet.</Text>
        ) : (
          items.map((item) => (
            <Pressable
              key={getKey(item)}
              accessibilityRole="button"
              accessibilityLabel={getLabel(item)}
              onPress={() => {
                // The dialog closes on the pick itself, without waiting for the parent to accept
                // the record. Picking the current record again still calls onSelect.
                setOpen(false);
                onSelect(item);
              }}
              style={styles.option}
            >
              <Text style={styles.optionText}>{getLabel(item)}</Text>
            </Pressable>
          ))
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  boxText: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  placeholder: { color: colors.ink.faint },
  empty: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, paddingVertical: 8 },
  option: { paddingHorizontal: 12, paddingVertical: 12, borderRadius: radius.control },
  optionText: { fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
});

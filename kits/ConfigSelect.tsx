import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { listConfigOptions } from '../resources/staff';
import type { ConfigOption } from '../resources/types';
import { Modal, colors, fontSize, fonts, radius } from '../ui';

export interface ConfigSelectProps {
  /** The option category to list. */
  category: string;
  /** The chosen option's code, or empty. */
  value: string;
  onChange: (code: string) => void;
  /** Shown while no listed option matches `value`; also the choice dialog's title. */
  placeholder?: string;
  /** Options with these codes are neither listed nor shown as the current choice. */
  excludeCodes?: readonly string[];
}

/**
 * A single choice among the company's options of one category; stores the option's code.
 * Each field loads its own list when shown and when the category changes. A failed load is
 * not reported: the list is simply empty. The field never changes `value` by itself.
 */
export function ConfigSelect({ category, value, onChange, placeholder = 'Select...', excludeCodes }: ConfigSelectProps) {
  const [options, setOptions] = useState<ConfigOption[]>([]);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // A category change or the field going away: the earlier answer no longer counts.
    let live = true;
    listConfigOptions(category).then(
      (answer) => {
        if (live) setOptions(answer);
      },
      () => {
        if (live) setOptions([]);
      },
    );
    return () => {
      live = false;
    };
  }, [category]);

  const listed = excludeCodes ? options.filter((o) => !excludeCodes.includes(o.code)) : options;
  const chosen = listed.find((o) => o.code === value);

  const pick = (option: ConfigOption) => {
    setOpen(false);
    onChange(option.code);
  };

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chosen ? chosen.label : placeholder}
        onPress={() => setOpen(true)}
        style={styles.box}
      >
        <Text style={[styles.boxText, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.label : placeholder}
        </Text>
        <Ionicons name="chevron-down" size={16} color={colors.ink.faint} />
      </Pressable>
      <Modal visible={open} title={placeholder} onClose={() => setOpen(false)}>
        {listed.length === 0 ? (
          <Text style={styles.empty}>No options configured yet.</Text>
        ) : (
          listed.map((option) => {
            const current = option.code === value;
            return (
              <Pressable
                key={option.id}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                accessibilityState={{ selected: current }}
                onPress={() => pick(option)}
                style={[styles.option, current && styles.optionCurrent]}
              >
                <Text style={[styles.optionText, current && styles.optionTextCurrent]}>{option.label}</Text>
              </Pressable>
            );
          })
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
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
  optionCurrent: { backgroundColor: colors.brand[50] },
  optionText: { fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  optionTextCurrent: { fontFamily: fonts.semibold, fontWeight: '600', color: colors.brand[500] },
});

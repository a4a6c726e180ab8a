import { Pressable, StyleSheet, Text, View } from 'react-native';
import { listConfigOptions } from '../resources/staff';
import type { ConfigOption } from '../resources/types';
import { colors, fontSize, fonts } from '../ui';
import { useLatestLoad } from '../ui/useLatestLoad';

export interface ConfigMultiSelectProps {
  /** The option category to list ("amenity"). */
  category: string;
  /** The chosen option ids, in the order they were ticked. */
  value: readonly number[];
  /** Called with the whole new list after each tap. */
  onChange: (ids: number[]) => void;
}

/**
 * Any number of the company's options of one category, as wrapping chips; stores option ids.
 * The host holds the choice. A failed load is not reported: the chips are simply absent.
 * Ids in `value` that match no loaded option stay in the value and draw no chip.
 */
export function ConfigMultiSelect({ category, value, onChange }: ConfigMultiSelectProps) {
  const load = useLatestLoad<ConfigOption[]>(() => listConfigOptions(category), [category]);
  const options = load.error ? [] : (load.data ?? []);

  if (options.length === 0) return <Text style={styles.empty}>No options configured yet.</Text>;

  const toggle = (id: number) => onChange(value.includes(id) ? value.filter((v) => v !== id) : [...value, id]);

  return (
    <View style={styles.wrap}>
      {options.map((option) => {
        const on = value.includes(option.id);
        return (
          <Pressable
            key={option.id}
            accessibilityRole="checkbox"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: on }}
            onPress={() => toggle(option.id)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  chipText: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  chipTextOn: { color: colors.brand[500], fontFamily: fonts.semibold },
  empty: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, marginBottom: 12 },
});

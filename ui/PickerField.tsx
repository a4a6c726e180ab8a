/*
 * Shows the current choice in a box and lists the options in a sheet that slides up in its own
 * window. The parent owns the value: tapping a row closes the sheet and passes that row's value to
 * onChange, and the box changes only when the parent hands the new value back. The open flag,
 * search text and animation values are kept here, while the box's text and the listed rows are
 * worked out again on every render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Modal as RNModal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { colors, fonts, fontSize, radius } from './colors';
import { useInsets } from './insets';
import { ToastLayer } from './Toast';

/** One entry of a picker: `value` is text (record ids as text) or null for "nothing". */
export interface PickerOption {
  label: string;
  value: string | null;
}

export interface PickerFieldProps {
  label?: string;
  value: string | null;
  options: PickerOption[];
  onChange: (value: string | null) => void;
  /** Shown when no option holds `value`. Default "Select…". */
  placeholder?: string;
  /** Adds a search box to the sheet. */
  searchable?: boolean;
}

/** The first option whose value equals `value` exactly (two nulls are equal). */
export function findPickerOption(options: PickerOption[], value: string | null): PickerOption | undefined {
  // An option whose value is null is a real match for a null value, so its label fills the box;
  // the placeholder appears only when find returns undefined.
  return options.find((option) => option.value === value);
}

/**
 * The options that pass a search, in the order given: the trimmed text, lower-cased, must
 * stand in the label or in a text value; an empty search lists everything.
 */
export function filterPickerOptions(options: PickerOption[], search: string): PickerOption[] {
  // Typing " NAI " gives "nai", which finds the label "Nairobi".
  const needle = search.trim().toLowerCase();
  // This hands back the caller's own array, not a copy, so the result must not be sorted or
  // changed in place.
  if (!needle) return options;
  // A search for "12" also finds an option labelled "Unit A" whose value is "12". A null value has
  // no text to search, so such an option is found by its label alone.
  return options.filter(
    (option) =>
      option.label.toLowerCase().includes(needle) ||
      (typeof option.value === 'string' && option.value.toLowerCase().includes(needle)),
  );
}

/**
 * Milliseconds for both the fade and the slide, so they end together.
 */
const OPEN_MS = 220;
/**
 * How far below its resting place the sheet starts; a positive translateY moves it down.
 */
const SLIDE_FROM = 36;

/** Keyboard height from the system's shown/hidden notices; 0 while none shows. */
function useKeyboardHeight(): number {
  // Changes only on an event, so a keyboard already up when the field mounts counts as 0 until the
  // next notice.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS announces the keyboard before it moves, which lets the sheet move along with it; Android
    // reports only the "did" events.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (event) => setHeight(event.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    // Each mounted field holds two subscriptions, so both must be removed on unmount or they would
    // go on setting state for a field that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * A labelled single choice. Controlled: it shows the option matching `value` and reports a
 * tapped option through `onChange`; the list opens in a bottom sheet that stays above the
 * keyboard.
 */
export function PickerField({
  label,
  value,
  options,
  onChange,
  placeholder = 'Select…',
  searchable = false,
}: PickerFieldProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const keyboardHeight = useKeyboardHeight();
  const insets = useInsets();
  const { height: windowHeight } = useWindowDimensions();
  // The refs keep the same two animated values across renders; the effect below drives the very
  // objects that the styles read.
  const fade = useRef(new Animated.Value(0)).current;
  const slide = useRef(new Animated.Value(SLIDE_FROM)).current;

  // Runs on each opening. The values rest at 1 and 0 after the last one, so without the reset a
  // second opening would appear with no movement. Closing has no animation of its own.
  useEffect(() => {
    if (!open) return undefined;
    fade.setValue(0);
    slide.setValue(SLIDE_FROM);
    // The web has no native driver. Elsewhere the driver handles opacity and transforms but not
    // layout properties such as height, so keep to the former when extending this animation.
    const useNativeDriver = Platform.OS !== 'web';
    const animation = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: OPEN_MS, useNativeDriver }),
      Animated.timing(slide, { toValue: 0, duration: OPEN_MS, useNativeDriver }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [open, fade, slide]);

  const selected = findPickerOption(options, value);
  // Without a search box the search text stays empty, and every option is listed.
  const listed = filterPickerOptions(options, search);

  // Shared by the backdrop, the back action, Cancel and a choice. Clearing the search makes the
  // next opening start with the full list.
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  // Tapping the option already chosen also calls onChange, so the parent must accept an unchanged
  // value.
  const choose = (option: PickerOption) => {
    close();
    onChange(option.value);
  };

  // The frame's bottom padding lifts the sheet: with an inset of 34 it is 46, and 346 with a
  // keyboard 300 high. Its "box-none" lets taps beside the sheet reach the backdrop. Taps are
  // "handled" so that a row can be chosen while the search keyboard is up, instead of the first
  // tap only hiding it. The index in each row's key keeps options with equal values apart.
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: selected ? selected.label : placeholder }}
        style={styles.box}
      >
        <Text style={[styles.boxText, !selected && styles.placeholder]} numberOfLines={1}>
          {selected ? selected.label : placeholder}
        </Text>
        <Ionicons name="chevron-down" size={16} color={colors.ink.faint} />
      </Pressable>

      <RNModal visible={open} transparent animationType="none" onRequestClose={close} statusBarTranslucent>
        <Animated.View style={[styles.window, { opacity: fade }]}>
          <Pressable
            testID="picker-backdrop"
            style={styles.backdrop}
            onPress={close}
            accessible={false}
            importantForAccessibility="no"
          />
          <View style={[styles.frame, { paddingBottom: 12 + insets.bottom + keyboardHeight }]} pointerEvents="box-none">
            <Animated.View
              accessibilityViewIsModal
              style={[styles.sheet, { maxHeight: windowHeight * 0.72, transform: [{ translateY: slide }] }]}
            >
              {searchable ? (
                <TextInput
                  value={search}
                  onChangeText={setSearch}
                  placeholder="Search…"
                  placeholderTextColor={colors.ink.faint}
                  accessibilityLabel="Search…"
                  autoFocus
                  autoCorrect={false}
                  style={styles.search}
                />
              ) : null}
              <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
                {listed.length === 0 ? (
                  <Text style={styles.empty}>No options found.</Text>
                ) : (
                  listed.map((option, index) => {
                    // Compared by value, so two options sharing the current value are both ticked,
                    // though the box shows the first one's label.
                    const chosen = option.value === value;
                    return (
                      <Pressable
                        key={`${index}:${option.value ?? ''}`}
                        onPress={() => choose(option)}
                        accessibilityRole="button"
                        accessibilityLabel={option.label}
                        accessibilityState={{ selected: chosen }}
                        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                      >
                        <Text style={styles.rowText}>{option.label}</Text>
                        {chosen ? <Ionicons name="checkmark" size={16} color={colors.brand[500]} /> : null}
                      </Pressable>
                    );
                  })
                )}
              </ScrollView>
              <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Cancel" style={styles.cancel}>
                <Ionicons name="close" size={14} color={colors.danger[500]} />
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
            </Animated.View>
          </View>
        </Animated.View>
        {open ? <ToastLayer /> : null}
      </RNModal>
    </View>
  );
}

/**
 * The list may shrink but not grow: a long one scrolls within the sheet's height limit, leaving
 * the search box and Cancel in view, and a short one keeps the sheet low.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  boxText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  placeholder: { color: colors.ink.faint },
  window: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  frame: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 12 },
  sheet: { backgroundColor: colors.card, borderRadius: 20, paddingTop: 12, paddingBottom: 8, overflow: 'hidden' },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    backgroundColor: colors.surface,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    paddingVertical: 10,
    color: colors.ink.DEFAULT,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
  },
  list: { flexGrow: 0, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  rowPressed: { backgroundColor: colors.surface },
  rowText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  empty: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontFamily: fonts.regular,
    fontSize: fontSize.small,
    color: colors.ink.faint,
  },
  cancel: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 14 },
  cancelText: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.danger[500] },
});

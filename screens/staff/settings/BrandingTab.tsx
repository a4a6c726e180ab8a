/*
 * Edits the company's colour palette, with a preview that follows each accepted change before it
 * is saved. The loaded company is copied into `company`, the last stored record, and its resolved
 * theme into `theme`, the working copy. Each ColorRow holds its own raw text and reports a colour
 * upward only once it is valid, so the preview and the save body receive no half-typed value from
 * an input. Saving merges the working copy over the stored palette and keeps the server's answer
 * as the new stored record.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { extractError } from '../../../core/api';
import { getCompany, updateCompany } from '../../../resources/company';
import type { Company, CompanyTheme } from '../../../resources/types/settings';
import { Button, Card, LoadState, colors, fonts, fontSize, radius, useBusy, useLatestLoad } from '../../../ui';
import { SettingsPage, TwoBarSkeleton, settingsText } from './SettingsPage';
import {
  ADVANCED_THEME_FIELDS,
  BRAND_THEME_FIELDS,
  DEFAULT_THEME,
  isThemeColour,
  resolveTheme,
  type ThemeField,
} from './theme';

/**
 * Fixed text colour for the preview's primary bar, deep panel and the "Active" and "Featured"
 * pills; it does not follow the palette, so pale choices there show up as poor contrast.
 */
const WHITE = '#FFFFFF';
/**
 * Menlo ships with iOS, whereas Android knows the generic name `monospace`; the default covers the
 * remaining platforms, such as web.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export interface ColorRowProps {
  field: ThemeField;
  /** The committed colour. */
  value: string;
  /** Receives each newly typed valid colour, exactly as typed. */
  onChange: (hex: string) => void;
}

/** One colour of the palette: swatch, label and purpose, and a "#RRGGBB" input. */
export function ColorRow({ field, value, onChange }: ColorRowProps) {
  // Raw input text, kept apart from `value` because a colour is invalid for most of the time it is
  // being typed. Binding the input straight to `value` would undo each keystroke that does not yet
  // form a valid colour.
  const [text, setText] = useState(value);
  // Back to the committed colour whenever it changes (load, "Reset", a commit).
  useEffect(() => setText(value), [value]);

  // The text always follows the typing, but the parent hears of it only when the whole string is a
  // valid colour. While it is not, the swatch falls back to `value`, so it keeps showing the last
  // committed colour. The input's maxLength of 7 is one "#" plus six digits.
  const change = (typed: string) => {
    setText(typed);
    if (isThemeColour(typed)) onChange(typed);
  };

  return (
    <View style={styles.colorRow}>
      <View
        testID={`swatch-${field.key}`}
        style={[styles.swatch, { backgroundColor: isThemeColour(text) ? text : value }]}
      />
      <View style={styles.colorText}>
        <Text style={styles.colorLabel}>{field.label}</Text>
        <Text style={settingsText.help} numberOfLines={1}>
          {field.purpose}
        </Text>
      </View>
      <TextInput
        value={text}
        onChangeText={change}
        maxLength={7}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel={`${field.label}, ${field.purpose}`}
        style={styles.hexInput}
      />
    </View>
  );
}

/** The company palette with a live preview. It colours the web console, receipts and reports, not this app. */
export function BrandingTab() {
  const load = useLatestLoad(() => getCompany(), []);
  // The last record received from the server, by load or by save. `save` takes the stored palette
  // from here, so it has to be replaced after each successful save.
  const [company, setCompany] = useState<Company | undefined>(undefined);
  // The unsaved palette. It starts as a copy of the defaults so that it is never undefined; the
  // defaults are not shown as the company's colours, because the page stays on its skeleton until
  // `company` is set.
  const [theme, setTheme] = useState<CompanyTheme>({ ...DEFAULT_THEME });
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const saving = useBusy();

  // Copies a finished load into the editable state. It depends on `load.data` alone, so typing or
  // saving does not run it again and unsaved colours survive; a new load result replaces them.
  useEffect(() => {
    if (load.data === undefined) return;
    setCompany(load.data);
    setTheme(resolveTheme(load.data.theme));
  }, [load.data]);

  // `company` is set by an effect, one render after the data arrives, so that in-between render
  // must still count as loading. LoadState is therefore given `company` instead of `load.data`.
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render; it also lets the code below treat `company` as defined.
  if (load.error || company === undefined) {
    return (
      <SettingsPage>
        <LoadState load={{ ...load, data: company }} skeleton={<TwoBarSkeleton />} />
      </SettingsPage>
    );
  }

  // Replaces one key and keeps the rest of the palette. The "Saved." message is cleared because
  // the palette on screen may now differ from the stored one.
  const commit = (key: string, hex: string) => {
    setTheme((current) => ({ ...current, [key]: hex }));
    setSuccess('');
  };

  // Both messages are cleared before the request, so an old result is not mistaken for the new
  // one. On failure `theme` is untouched and the edits stay on screen for another attempt.
  const save = () =>
    saving.run(async () => {
      setError('');
      setSuccess('');
      // In the merge below the later spread wins: the stored palette supplies the base and each
      // key in `theme` overrides it. If the stored `primary` is "#111111" and the edited one
      // "#222222", "#222222" is sent.
      try {
        // The stored palette's own further keys stay, also after "Reset".
        const answer = await updateCompany({ theme: { ...resolveTheme(company.theme), ...theme } });
        // Only the stored record is replaced, not `theme`, so a colour changed while the request
        // was running is not overwritten by the answer. It stays unsaved until the next save.
        setCompany(answer);
        setSuccess('Saved.');
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // Used directly as the map callback for both field lists. The index only decides the divider,
  // which is left out above the first row of each list. A key missing from the palette shows the
  // field's default, but that default does not enter `theme` until a colour is typed.
  const row = (field: ThemeField, index: number) => (
    <View key={field.key}>
      {index > 0 ? <View style={styles.divider} /> : null}
      <ColorRow field={field} value={theme[field.key] ?? field.defaultHex} onChange={(hex) => commit(field.key, hex)} />
    </View>
  );

  return (
    <SettingsPage>
      <Card style={styles.card}>
        <Text style={settingsText.help}>
          This is the palette the web console, receipts and reports use. Changing it here does not change this app's own
          colors — the console reads Company.theme live, this app's colors are fixed at build time.
        </Text>
      </Card>

      <Card style={[styles.card, { backgroundColor: theme.background }]}>
        <Text style={[styles.previewHeading, { color: theme.text_muted }]}>Live preview</Text>
        <View style={[styles.panel, { backgroundColor: theme.surface, borderColor: theme.border }]}>
          <Text style={[styles.sampleTitle, { color: theme.text }]}>Sample card</Text>
          <View style={[styles.primaryBar, { backgroundColor: theme.primary }]}>
            <Text style={styles.whiteText}>Primary action</Text>
          </View>
          <View style={styles.pills}>
            <Text style={[styles.pill, styles.whiteText, { backgroundColor: theme.success }]}>Active</Text>
            <Text style={[styles.pill, styles.whiteText, { backgroundColor: theme.accent }]}>Featured</Text>
            <Text style={[styles.pill, { backgroundColor: theme.highlight, color: theme.text }]}>Premium</Text>
          </View>
          <Text style={[styles.regular, { color: theme.text }]}>Regular text on this card.</Text>
          <Text style={[settingsText.help, { color: theme.text_muted }]}>Muted supporting text.</Text>
        </View>
        <View style={[styles.deepPanel, { backgroundColor: theme.secondary }]}>
          <Text style={styles.whiteText}>Deep background panel</Text>
        </View>
      </Card>

      <Card style={styles.card}>
        <View style={styles.editorHead}>
          <Text style={settingsText.title}>Brand palette</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reset"
            onPress={() => setTheme({ ...DEFAULT_THEME })}
            style={styles.reset}
          >
            <Ionicons name="refresh" size={14} color={colors.ink.soft} />
            <Text style={styles.resetText}>Reset</Text>
          </Pressable>
        </View>
        {success ? <Text style={settingsText.success}>{success}</Text> : null}
        {error ? <Text style={settingsText.error}>{error}</Text> : null}
        {BRAND_THEME_FIELDS.map(row)}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Advanced (text & border colors)"
          accessibilityState={{ expanded: advancedOpen }}
          onPress={() => setAdvancedOpen((open) => !open)}
          style={styles.advanced}
        >
          <Text style={styles.advancedText}>Advanced (text & border colors)</Text>
          <Ionicons
            name="chevron-down"
            size={16}
            color={colors.ink.faint}
            style={advancedOpen ? styles.turned : undefined}
          />
        </Pressable>
        {advancedOpen ? ADVANCED_THEME_FIELDS.map(row) : null}
        <Button label="Save changes" onPress={() => void save()} loading={saving.busy} style={styles.save} />
      </Card>
    </SettingsPage>
  );
}

/**
 * Colours here come from the app's own palette. The preview's colours are set inline in
 * BrandingTab instead, because they have to change with `theme` on each render.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  previewHeading: {
    fontSize: fontSize.small,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: 10,
  },
  panel: { borderWidth: 1, borderRadius: radius.control, padding: 12, gap: 10 },
  sampleTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600' },
  primaryBar: { borderRadius: radius.control, paddingVertical: 10, alignItems: 'center' },
  whiteText: { color: WHITE, fontFamily: fonts.semibold, fontSize: fontSize.small },
  pills: { flexDirection: 'row', gap: 8 },
  pill: { borderRadius: 999, overflow: 'hidden', paddingHorizontal: 10, paddingVertical: 3, fontSize: fontSize.small },
  regular: { fontSize: fontSize.base, fontFamily: fonts.regular },
  deepPanel: { marginTop: 10, borderRadius: radius.control, padding: 12 },
  editorHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  reset: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  resetText: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.soft },
  colorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  swatch: { width: 36, height: 36, borderRadius: radius.control, borderWidth: 1, borderColor: colors.line },
  colorText: { flex: 1 },
  colorLabel: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '500', color: colors.ink.DEFAULT },
  hexInput: {
    width: 96,
    textAlign: 'right',
    fontFamily: MONOSPACE,
    textTransform: 'uppercase',
    fontSize: fontSize.base,
    color: colors.ink.DEFAULT,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  divider: { height: 1, backgroundColor: colors.line },
  advanced: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  advancedText: { fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.ink.soft },
  turned: { transform: [{ rotate: '180deg' }] },
  save: { marginTop: 12 },
});

import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Card, Screen, Skeleton, colors, fontSize, fonts } from '../../../ui';

/** The settings screen's tabs, in order; each name is also its chip's label. */
export const SETTINGS_TABS = ['Company', 'Branding', 'Branches', 'Taxonomy', 'Communications'] as const;
export type SettingsTabName = (typeof SETTINGS_TABS)[number];

// The tab row the settings screen draws above whichever tab is chosen.
const TabRowContext = createContext<ReactNode>(null);
export const SettingsTabRowProvider = TabRowContext.Provider;

export interface SettingsPageProps {
  children?: ReactNode;
  /**
   * A confirmation (`ConfirmModal`) that covers the visible page. It is handed to the page's
   * `Screen` as a direct child so that it covers the page, not the scrolled content.
   */
  overlay?: ReactNode;
}

/**
 * The page of one settings tab: the settings screen's tab row (when the tab is shown inside
 * it), then the tab's content, on a scrolling screen below the stack header.
 */
export function SettingsPage({ children, overlay }: SettingsPageProps) {
  const tabRow = useContext(TabRowContext);
  return (
    <Screen topInset={false}>
      {tabRow}
      {children}
      {overlay}
    </Screen>
  );
}

export interface SettingsTabRowProps {
  chosen: SettingsTabName;
  onChoose: (tab: SettingsTabName) => void;
}

/** The sideways-scrolling row of tab chips. */
export function SettingsTabRow({ chosen, onChoose }: SettingsTabRowProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row} contentContainerStyle={styles.rowContent}>
      {SETTINGS_TABS.map((tab) => {
        const selected = tab === chosen;
        return (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityLabel={tab}
            accessibilityState={{ selected }}
            onPress={() => onChoose(tab)}
            style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
          >
            <Text style={[styles.chipText, selected ? styles.chipTextOn : styles.chipTextOff]}>{tab}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** Shared text styles of the settings tabs. */
export const settingsText = StyleSheet.create({
  success: { marginBottom: 12, fontSize: fontSize.small, fontFamily: fonts.semibold, fontWeight: '500', color: colors.success[600] },
  error: { marginBottom: 12, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.danger[500] },
  help: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  heading: {
    fontSize: fontSize.small,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    color: colors.ink.faint,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  title: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
});

const styles = StyleSheet.create({
  row: { flexGrow: 0, marginBottom: 16 },
  secondBar: { marginTop: 10 },
  rowContent: { gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8, borderWidth: 1 },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipOff: { backgroundColor: colors.card, borderColor: colors.line },
  chipText: { fontSize: fontSize.small },
  chipTextOn: { color: '#FFFFFF', fontFamily: fonts.semibold, fontWeight: '600' },
  chipTextOff: { color: colors.ink.soft, fontFamily: fonts.regular },
});

/** A tab's loading card: a half-width bar and a thinner full-width bar below it. */
export function TwoBarSkeleton() {
  return (
    <Card>
      <Skeleton width="50%" height={16} />
      <Skeleton width="100%" height={10} style={styles.secondBar} />
    </Card>
  );
}

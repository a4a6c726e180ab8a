import { Stack, useIsFocused } from 'expo-router';
import { STACK_HEADER_OPTIONS } from '../core/portalLayout';
import { STAFF_SECTIONS, type StaffSectionName } from './staffSections';

export interface SectionStackProps {
  section: StaffSectionName;
}

/**
 * A console section's route folder: a stack with the section header look, each screen's
 * title (and modal presentation) taken from the sections table by its route name. Screens
 * are not declared one by one, so a section's route files can be added without touching
 * its layout.
 *
 * A section left for another tab (through the tab bar or "More") starts afresh when opened
 * again: its stack is unmounted while its tab is out of focus, and the navigator drops the
 * stack's state with it, so the section shows its first screen and loads it anew. A screen
 * pushed on the section's own stack keeps the tab in focus, so coming back from it changes
 * nothing.
 */
export function SectionStack({ section }: SectionStackProps) {
  const focused = useIsFocused();
  const screens: Readonly<Record<string, { title: string; modal?: boolean }>> = STAFF_SECTIONS[section].screens;
  if (!focused) return null;
  return (
    <Stack
      screenOptions={({ route }) => {
        const screen = screens[route.name];
        return {
          ...STACK_HEADER_OPTIONS,
          title: screen?.title ?? '',
          ...(screen?.modal ? { presentation: 'modal' as const } : null),
        };
      }}
    />
  );
}

import type { ColorValue } from 'react-native';
import { Stack } from 'expo-router';
import { HeaderBackButton, useNavigationState } from 'expo-router/react-navigation';
import { STACK_HEADER_OPTIONS } from '../core/stackHeader';
import { sectionPresence } from './sectionHistory';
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
 *
 * A screen of another section opened from this one (a tenant's lease, a property's tenant) is
 * the exception: this stack stays mounted, screens, tabs and scroll as they were, while that
 * section is on show, and the opened section's first screen gets a back arrow that returns
 * here. Leaving the opened section any other way drops the kept stack as usual.
 */
export function SectionStack({ section }: SectionStackProps) {
  // Read from the tab state alone, so a change of tab never shows a moment in which the stack
  // looks neither focused nor kept (and is dropped on the way).
  const presence = useNavigationState((state) => sectionPresence(state, section));
  const screens: Readonly<Record<string, { title: string; modal?: boolean }>> = STAFF_SECTIONS[section].screens;
  if (presence === 'dropped') return null;
  const openedFromAnother = presence === 'opened';
  return (
    <Stack
      screenOptions={({ route, navigation }) => {
        const screen = screens[route.name];
        // The section's first screen has nothing under it on this stack: its back arrow goes
        // back through the tabs, to the section it was opened from.
        const first = openedFromAnother && navigation.getState().routes[0]?.key === route.key;
        return {
          ...STACK_HEADER_OPTIONS,
          title: screen?.title ?? '',
          ...(screen?.modal ? { presentation: 'modal' as const } : null),
          ...(first
            ? {
                headerLeft: ({ tintColor }: { tintColor?: ColorValue }) => (
                  <HeaderBackButton tintColor={tintColor} onPress={() => navigation.goBack()} />
                ),
              }
            : null),
        };
      }}
    />
  );
}

import { Stack } from 'expo-router';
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
 */
export function SectionStack({ section }: SectionStackProps) {
  const screens: Readonly<Record<string, { title: string; modal?: boolean }>> = STAFF_SECTIONS[section].screens;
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

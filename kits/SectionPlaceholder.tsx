import { StyleSheet, Text } from 'react-native';
import { useAuth } from '../core/authContext';
import { Screen, colors, fontSize, fonts } from '../ui';
import { NoAccess } from './NoAccess';
import { STAFF_SECTIONS, sectionOpen, type StaffSectionName } from './staffSections';

export interface SectionPlaceholderProps {
  section: StaffSectionName;
}

/**
 * The list screen of a console section whose screens are still to come: its title, or the
 * "No access" panel for a staff member whose role the section would refuse. Each section's
 * index route renders this until its real screen replaces that one file.
 */
export function SectionPlaceholder({ section }: SectionPlaceholderProps) {
  const { hasPerm } = useAuth();
  const entry = STAFF_SECTIONS[section];
  const gate = 'gate' in entry ? entry.gate : undefined;
  return (
    <Screen topInset={false}>
      {gate && !sectionOpen(entry, hasPerm) ? (
        <NoAccess message={gate.message} />
      ) : (
        <Text accessibilityRole="header" style={styles.title}>
          {entry.screens.index.title}
        </Text>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.heading, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
});

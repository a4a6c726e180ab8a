/*
 * Draws a staff profile screen from what useAuth returns, without loading or changing anything
 * itself. A missing staffUser gives a skeleton card; once it is there, a header card, contact rows
 * and possibly a company card take its place. The values for the header and the branch row are
 * worked out before the JSX, so they have to cope with a missing user. The account link sits
 * outside that choice and is drawn either way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../core/authContext';
import { AccountLink, AppBar } from '../../ui/nav';
import { Card, Screen, Skeleton, colors, fontSize, fonts } from '../../ui';

/**
 * Taken from the icon component's own props, so a misspelt icon name in a DetailRow fails type
 * checking instead of showing up at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * One line of icon, label and value. Each row draws its divider on its own top edge, so the top
 * row of a card has to pass first or a line appears above it.
 */
function DetailRow({ icon, label, value, first }: { icon: IconName; label: string; value: string; first?: boolean }) {
  return (
    <View style={[styles.detail, !first && styles.divider]}>
      <Ionicons name={icon} size={14} color={colors.ink.faint} />
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * The signed-in staff member's details and the way to the account screen. "Manage account"
 * shows in every state, also while the staff account has not arrived or could not be
 * fetched: it is the staff member's only way to the account screen and to sign out.
 */
export default function StaffProfileScreen() {
  // The two values are tested separately below: staffUser decides between skeleton and details,
  // while identity only decides whether the company card is added to the details.
  const { identity, staffUser } = useAuth();
  const email = staffUser?.email ?? '';
  // Array.from splits by code point, so a first character made of two UTF-16 units stays whole,
  // which email[0] would cut in half. An email starting with "m" gives "M"; an empty one gives an
  // empty array and so "?".
  const initial = Array.from(email)[0]?.toUpperCase() ?? '?';
  // A missing branch list counts as 0. The branch row needs at least 2, so staff with a single
  // branch don't see it.
  const branchCount = staffUser?.branches?.length ?? 0;

  // Empty optional values are handled one by one: no role_name drops the line, no phone shows a
  // dash, and no active_branch_name reads "All branches".
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="Profile" />
      <Screen topInset={false}>
        {!staffUser ? (
          <Card style={styles.placeholder} testID="profile-placeholder">
            <Skeleton width={56} height={56} radius={28} />
            <Skeleton width="50%" height={16} style={styles.placeholderBar} />
          </Card>
        ) : (
          <>
            <Card style={styles.header}>
              <View style={styles.disc}>
                <Text style={styles.initial}>{initial}</Text>
              </View>
              <Text style={styles.email}>{staffUser.email}</Text>
              {staffUser.role_name ? <Text style={styles.role}>{staffUser.role_name}</Text> : null}
            </Card>
            <Card style={styles.section}>
              <DetailRow first icon="call-outline" label="Phone" value={staffUser.phone ? staffUser.phone : '—'} />
              <DetailRow icon="mail-outline" label="Email" value={staffUser.email} />
              {branchCount >= 2 && (
                <DetailRow
                  icon="location-outline"
                  label="Branch"
                  value={staffUser.active_branch_name ? staffUser.active_branch_name : 'All branches'}
                />
              )}
            </Card>
            {identity && (
              <Card style={styles.section}>
                <Text style={styles.companyHeading}>Company</Text>
                <Text style={styles.company}>{identity.company_name}</Text>
              </Card>
            )}
          </>
        )}
        <View style={styles.accountLink}>
          <AccountLink />
        </View>
      </Screen>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  placeholder: { alignItems: 'center' },
  placeholderBar: { marginTop: 12 },
  header: { alignItems: 'center' },
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.brand[500],
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontSize: fontSize.heading, fontFamily: fonts.bold, fontWeight: '700' },
  email: { marginTop: 12, fontSize: fontSize.title, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  role: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  section: { marginTop: 16 },
  accountLink: { marginTop: 24 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  divider: { borderTopWidth: 1, borderTopColor: colors.line },
  detailLabel: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, width: 64 },
  detailValue: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  companyHeading: {
    fontSize: fontSize.small,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    color: colors.ink.faint,
  },
  company: { marginTop: 4, fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
});

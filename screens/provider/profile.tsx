/*
 * Loads the signed-in provider's record and draws it as an identity card, a card of
 * label-and-value lines and a company card. The record comes from fetchMyProfile through
 * useLatestLoad, and LoadState decides whether the skeleton, a failure or the page is shown. The
 * company name comes from the session instead, so it does not depend on the profile's fields. The
 * account link stays outside LoadState and is drawn in each of those states.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../core/authContext';
import { titleCase } from '../../format';
import { fetchMyProfile } from '../../resources/provider';
import type { ProviderProfile } from '../../resources/types/providerPortal';
import { Card, LoadState, Screen, Skeleton, StatusBadge, colors, fontSize, fonts, useLatestLoad } from '../../ui';
import { AccountLink, AppBar } from '../../ui/nav';

/**
 * The disc's initials: the first letters of the first two words of the trimmed name,
 * upper-cased ("?" for no name). A one-word name gives one letter.
 */
export function profileInitials(fullName: string): string {
  // Trimming comes first, because a leading space would make the first word empty. "  amina
  // wanjiru  otieno " gives three words, and a blank name gives one empty word. The fallback
  // covers a null name at run time, although the type excludes it.
  const words = (fullName ?? '').trim().split(/\s+/);
  // The missing second word of "Otieno" counts as empty, so the result is "O"; "amina" and
  // "wanjiru" give "AW".
  const initials = ((words[0] ?? '').charAt(0) + (words[1] ?? '').charAt(0)).toUpperCase();
  // A blank name leaves an empty string, not null, so the fallback needs || and not ??.
  return initials || '?';
}

/** The signed-in provider's own record, read-only; signing out is on the account screen. */
export default function ProviderProfileScreen() {
  // The identity can be null; the company card is then left out and the rest of the page still
  // shows.
  const { identity } = useAuth();
  // The request takes nothing from the screen, so the dependency list is empty.
  const load = useLatestLoad(() => fetchMyProfile(), []);

  // The page is a function of the loaded profile, so its fields are read only once there is one.
  // Phone and e-mail use ||, which turns an empty string as well as null into a dash, while a
  // missing trade stays blank. The boolean is_active is turned into a status word because
  // StatusBadge takes a status.
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="Profile" />
      <Screen topInset={false}>
        <LoadState
          load={load}
          skeleton={
            <Card style={styles.skeletonCard}>
              <Skeleton width={56} height={56} radius={28} />
              <Skeleton width="50%" height={14} />
            </Card>
          }
        >
          {(profile: ProviderProfile) => (
            <View style={styles.page}>
              <Card style={styles.identityCard}>
                <View style={styles.disc}>
                  <Text style={styles.initials}>{profileInitials(profile.full_name)}</Text>
                </View>
                <Text accessibilityRole="header" style={styles.name}>
                  {profile.full_name}
                </Text>
                {profile.business_name ? <Text style={styles.business}>{profile.business_name}</Text> : null}
                <View style={styles.badge}>
                  <StatusBadge status={profile.is_active ? 'active' : 'inactive'} />
                </View>
              </Card>

              <Card style={styles.lines}>
                <Line label="Trade" value={profile.trade ? titleCase(profile.trade) : ''} />
                <Line icon="call-outline" label="Phone" value={profile.phone || '—'} />
                <Line icon="mail-outline" label="Email" value={profile.email || '—'} />
              </Card>

              {identity ? (
                <Card>
                  <Text style={styles.heading}>COMPANY</Text>
                  <Text style={styles.company}>{identity.company_name}</Text>
                </Card>
              ) : null}
            </View>
          )}
        </LoadState>
        {/* Always offered: the account screen is the portal's only way to sign out, even when the profile cannot load. */}
        <View style={styles.account}>
          <AccountLink />
        </View>
      </Screen>
    </View>
  );
}

/**
 * Draws one line with the label on the left and a ready-formatted value on the right. The screen
 * test finds a value by going two parents up from the label and taking the last text, so changing
 * this nesting breaks that lookup.
 */
function Line({ icon, label, value }: { icon?: ComponentProps<typeof Ionicons>['name']; label: string; value: string }) {
  return (
    <View style={styles.line}>
      <View style={styles.lineLabelRow}>
        {icon ? <Ionicons name={icon} size={14} color={colors.ink.faint} /> : null}
        <Text style={styles.lineLabel}>{label}</Text>
      </View>
      <Text style={styles.lineValue}>{value}</Text>
    </View>
  );
}

/**
 * The disc's radius is half its side of 64, which makes it a circle. The value text may shrink, so
 * a long e-mail address wraps instead of pushing its label out of the line.
 */
const styles = StyleSheet.create({
  account: { marginTop: 12 },
  fill: { flex: 1, backgroundColor: colors.surface },
  page: { gap: 12 },
  skeletonCard: { alignItems: 'center', gap: 12 },
  identityCard: { alignItems: 'center' },
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.brand[500],
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: '#FFFFFF', fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.heading },
  name: { marginTop: 12, fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.title, color: colors.ink.DEFAULT, textAlign: 'center' },
  business: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, textAlign: 'center' },
  badge: { marginTop: 8 },
  lines: { gap: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  lineLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  lineValue: { flexShrink: 1, textAlign: 'right', fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  heading: { fontFamily: fonts.semibold, fontSize: 11, letterSpacing: 0.8, color: colors.ink.faint },
  company: { marginTop: 4, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

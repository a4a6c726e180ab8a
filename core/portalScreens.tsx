/**
 * Stand-in screens for portal routes whose real screens come later, and the minimal portal
 * profile. Kept outside routes/ because the router treats every file there as a screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { AccountLink, AppBar } from '../ui/nav';
import { Card, Screen, colors, fontSize, fonts } from '../ui';
import { useAuth } from './authContext';
import { portalLabel } from './signin';

export interface PlaceholderLink {
  label: string;
  href: Href;
}

export interface PlaceholderScreenProps {
  title: string;
  /** Inside a titled stack the header already keeps clear of the status bar. */
  stacked?: boolean;
  /** Rows that open other routes, so the placeholder still leads somewhere. */
  links?: readonly PlaceholderLink[];
}

/** A route's stand-in: its title (and optional links) until the real screen is built. */
export function PlaceholderScreen({ title, stacked = false, links = [] }: PlaceholderScreenProps) {
  const router = useRouter();
  return (
    <Screen topInset={!stacked}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {links.length > 0 && (
        <Card style={styles.links}>
          {links.map((link, i) => (
            <Pressable
              key={link.label}
              accessibilityRole="button"
              accessibilityLabel={link.label}
              onPress={() => router.push(link.href)}
              style={[styles.linkRow, i > 0 && styles.linkDivider]}
            >
              <Text style={styles.linkLabel}>{link.label}</Text>
              <Ionicons name="chevron-forward" size={16} color={colors.ink.faint} />
            </Pressable>
          ))}
        </Card>
      )}
    </Screen>
  );
}

/** A portal's profile for now: the signed-in company and portal, then "Manage account". */
export function PortalProfile() {
  const { identity } = useAuth();
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="Profile" />
      <Screen topInset={false}>
        {identity && (
          <Card>
            <Text style={styles.company}>{identity.company_name}</Text>
            <Text style={styles.portal}>{`${portalLabel(identity)} account`}</Text>
          </Card>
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
  title: { fontSize: fontSize.heading, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  links: { marginTop: 16, paddingVertical: 0 },
  linkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  linkDivider: { borderTopWidth: 1, borderTopColor: colors.line },
  linkLabel: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  company: { fontSize: fontSize.title, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  portal: { marginTop: 4, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  accountLink: { marginTop: 24 },
});

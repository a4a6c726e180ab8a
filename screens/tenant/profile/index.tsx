/*
 * Shows the tenant's profile and lets them switch email and SMS notifications. The loaded record
 * is the starting point, and a flipped switch puts a local copy in front of it, so the screen
 * changes before the server has answered. One saving flag covers both switches, because each save
 * sends both preferences. If a save fails, the earlier copy returns and a toast gives the reason.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAuth } from '../../../core/authContext';
import { extractError } from '../../../core/api';
import { AccountLink, AppBar } from '../../../ui/nav';
import { Card, ErrorState, Screen, Skeleton, StatusBadge, colors, fonts, fontSize, useLatestLoad, useToast } from '../../../ui';
import { formatKes } from '../../../format';
import { fetchMyProfile, updateMyCommunicationPreferences } from '../../../resources/tenant';
import type { CommunicationPreferences, TenantProfile } from '../../../resources/types/tenantPortal';
import { InfoLine, tenantStyles } from '../shared';

/** The first letters of the first two words, upper-cased; "?" for a blank name. */
export function profileInitials(name: string | null | undefined): string {
  // Splitting an empty string yields one empty part, which the filter removes, so null, undefined
  // and blank names all end with no parts.
  const parts = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  // "Amina Wanjiku Njoroge" gives "AW", as the third word is cut off; "amina" gives "A".
  const initials = parts.slice(0, 2).map((p) => p.charAt(0)).join('').toUpperCase();
  return initials || '?';
}

/**
 * Limits togglePreference to the preference fields. The same key is written to the profile copy
 * and to the request, so the names must match in both types.
 */
type PreferenceKey = keyof CommunicationPreferences;

export default function TenantProfileScreen() {
  const { identity } = useAuth();
  const { showToast } = useToast();
  const load = useLatestLoad(() => fetchMyProfile(), []);
  // The profile as shown, with any switch already flipped; taken from each fresh load.
  const [edited, setEdited] = useState<TenantProfile | null>(null);
  // True from the flip until the save settles; it disables both switches, not just the one
  // touched.
  const [saving, setSaving] = useState(false);
  // Until a switch is flipped, edited is null and the loaded data is shown; while that is missing
  // too, the skeleton appears.
  const profile = edited ?? load.data;

  const togglePreference = async (key: PreferenceKey, value: boolean) => {
    // Without a profile there is nothing to copy, and a second save during a running one would
    // start from values not yet confirmed.
    if (!profile || saving) return;
    // This one snapshot supplies the untouched flag in the request and the state to return to on
    // failure, so it has to be taken before the edit.
    const before = profile;
    setEdited({ ...before, [key]: value });
    setSaving(true);
    try {
      // Both flags are sent, and the computed key comes last so that the new value replaces the
      // old one. With both off, turning SMS on sends email false and SMS true.
      await updateMyCommunicationPreferences({
        receive_email_notifications: before.receive_email_notifications,
        receive_sms_notifications: before.receive_sms_notifications,
        [key]: value,
      });
    } catch (err) {
      // Puts back the whole earlier profile, so the switch returns to its old position before the
      // message shows.
      setEdited(before);
      showToast(extractError(err).message);
    } finally {
      // Runs after success and failure alike; if it were skipped, the switches would stay locked.
      setSaving(false);
    }
  };

  // An error is tested before the missing profile, because a failed first load has no data either
  // and would otherwise look like endless loading. The app bar stands outside these branches and
  // so stays visible in all of them. The Company card depends on the signed-in identity, not on
  // the loaded profile, and is left out when there is none.
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="Profile" />
      <Screen topInset={false}>
        {load.error ? (
          <ErrorState message={load.error} onRetry={() => void load.reload()} />
        ) : !profile ? (
          <Card style={styles.identity} testID="skeleton">
            <Skeleton width={64} height={64} radius={32} />
            <Skeleton width="50%" />
          </Card>
        ) : (
          <>
            <Card style={styles.identity}>
              <View style={styles.disc}>
                <Text style={styles.initials}>{profileInitials(profile.display_name)}</Text>
              </View>
              <Text style={styles.name}>{profile.display_name}</Text>
              <Text style={tenantStyles.rowSub}>{profile.tenant_code}</Text>
              <StatusBadge status={profile.status} />
            </Card>
            <Card style={styles.card}>
              <InfoLine
                label="Phone"
                icon={<Ionicons name="call-outline" size={14} color={colors.ink.faint} />}
                value={profile.phone_primary || '—'}
              />
              <InfoLine
                label="Email"
                icon={<Ionicons name="mail-outline" size={14} color={colors.ink.faint} />}
                value={profile.email || '—'}
              />
              <InfoLine label="Wallet balance" value={formatKes(profile.balance)} valueStyle={styles.balance} />
            </Card>
            <Card style={styles.card}>
              <Text style={tenantStyles.caption}>Communication preferences</Text>
              <PreferenceLine
                label="Email notifications"
                value={profile.receive_email_notifications}
                disabled={saving}
                onChange={(v) => void togglePreference('receive_email_notifications', v)}
              />
              <PreferenceLine
                label="SMS notifications"
                value={profile.receive_sms_notifications}
                disabled={saving}
                onChange={(v) => void togglePreference('receive_sms_notifications', v)}
              />
            </Card>
            {identity ? (
              <Card style={styles.card}>
                <Text style={tenantStyles.caption}>Company</Text>
                <Text style={styles.company}>{identity.company_name}</Text>
              </Card>
            ) : null}
          </>
        )}
        {/* Always offered: the account screen is the portal's only way to sign out, even when the profile cannot load. */}
        <View style={styles.card}>
          <AccountLink />
        </View>
      </Screen>
    </View>
  );
}

/**
 * Holds no state of its own: the switch shows the value passed in, so an undone change in the
 * parent moves it back. The accessibility state repeats checked and disabled from the same props,
 * which keeps what a screen reader announces in step with what is drawn.
 */
function PreferenceLine({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.preference}>
      <Text style={styles.preferenceLabel}>{label}</Text>
      <Switch
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: value, disabled }}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ true: colors.brand[500], false: colors.line }}
      />
    </View>
  );
}

/**
 * The disc's radius is half its 64-point side, making a circle; the skeleton uses the same size,
 * so the layout does not jump there when the data arrives.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  identity: { alignItems: 'center', gap: 6 },
  disc: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.brand[500], alignItems: 'center', justifyContent: 'center' },
  initials: { fontFamily: fonts.bold, fontSize: fontSize.title, color: '#FFFFFF' },
  name: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT },
  card: { marginTop: 12 },
  balance: { fontFamily: fonts.semibold },
  preference: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  preferenceLabel: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  company: { marginTop: 4, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

/**
 * The landlord's profile: contact details, preferred payout method and masked payment accounts
 * (read-only), and the two notification switches, which save at once and spring back on a refusal.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Card, ErrorState, Screen, Skeleton, colors, fontSize, fonts, useLatestLoad, useToast, type IconName } from '../../../ui';
import { AccountLink, AppBar } from '../../../ui/nav';
import { maskId } from '../../../format';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { fetchMyProfile, updateMyCommunicationPreferences } from '../../../resources/landlord';
import type { LandlordProfile } from '../../../resources/types/landlordPortal';
import { kitStyles } from '../kit';

/** First letters of the first two words of the trimmed name, upper-cased; "?" for none. */
export function profileInitials(fullName: string | null | undefined): string {
  // A null or undefined name becomes an empty string. Splitting that string still yields one empty
  // piece, which filter(Boolean) removes, so a blank name ends with no pieces at all.
  const pieces = String(fullName ?? '').trim().split(/\s+/).filter(Boolean);
  // "  jane mary doe " gives the pieces jane, mary and doe, and so "JM"; "jane" alone gives "J",
  // because the missing second piece adds an empty string.
  const initials = ((pieces[0]?.[0] ?? '') + (pieces[1]?.[0] ?? '')).toUpperCase();
  return initials || '?';
}

/**
 * These names serve both as fields of the profile and as fields of the update request. A further
 * preference needs more than a new member here: the request in togglePreference and the list of
 * switches name each key by hand.
 */
type PreferenceKey = 'receive_email_notifications' | 'receive_sms_notifications';

/**
 * Prints the value exactly as given. The dash for a missing value and the masking of account
 * numbers are up to the caller, so a raw number passed here would appear in full.
 */
function InfoLine({ label, value, icon }: { label: string; value: string; icon?: IconName }) {
  return (
    <View style={[kitStyles.between, styles.line]}>
      <View style={styles.labelRow}>
        {icon ? <Ionicons name={icon} size={16} color={colors.ink.faint} /> : null}
        <Text style={kitStyles.soft}>{label}</Text>
      </View>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export default function LandlordProfileScreen() {
  // The company name comes from the signed-in identity, not from the profile request. Its card is
  // left out when there is no identity.
  const { identity } = useAuth();
  const { showToast } = useToast();
  const load = useLatestLoad(fetchMyProfile, []);
  // The profile as shown: the loaded one, then each switch applied on top.
  const [shown, setShown] = useState<LandlordProfile | null>(null);
  // One flag covers both switches. Each request carries both preferences, so a second save started
  // before the first has ended could send a value that is about to be rolled back.
  const [saving, setSaving] = useState(false);
  // Once a switch has been used, the local copy takes precedence over the loaded profile, since
  // nothing sets it back to null. Before that, the loaded profile shows through, and null means
  // there is nothing to display yet.
  const profile = shown ?? load.data ?? null;

  // Shows the new value first, then saves it, and restores the earlier profile if the save fails.
  // A rejection is handled inside, so the switch can call this without awaiting it.
  const togglePreference = async (key: PreferenceKey, value: boolean) => {
    if (!profile || saving) return;
    // The profile as displayed at this moment, including switches saved earlier on this screen.
    // Going back to it undoes the latest change only, not the ones before it.
    const before = profile;
    // Set before the request is awaited, so the switch moves at once. The spread makes a new
    // object and the computed key replaces just one preference in it.
    setShown({ ...before, [key]: value });
    setSaving(true);
    try {
      // Both preferences are sent each time: the changed one with its new value, the other as it
      // stood before. With email on and SMS off, turning SMS on sends true for both.
      await updateMyCommunicationPreferences({
        receive_email_notifications: key === 'receive_email_notifications' ? value : before.receive_email_notifications,
        receive_sms_notifications: key === 'receive_sms_notifications' ? value : before.receive_sms_notifications,
      });
    } catch (err) {
      setShown(before);
      showToast(extractError(err).message);
    } finally {
      // Runs after success and failure alike; without it a refused save would leave both switches
      // disabled.
      setSaving(false);
    }
  };

  let body;
  // An error is tested before the profile, so a failed load shows the retry panel. The skeleton
  // covers the time in which there is neither an error nor a profile.
  if (load.error) body = <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  else if (!profile)
    body = (
      <Card style={styles.center} testID="skeleton">
        <Skeleton width={56} height={56} radius={28} />
        <Skeleton width="50%" style={{ marginTop: 12 }} />
      </Card>
    );
  else
    body = (
      <View style={kitStyles.stack}>
        <Card style={styles.center}>
          <View style={styles.disc}>
            <Text style={styles.initials}>{profileInitials(profile.full_name)}</Text>
          </View>
          <Text style={styles.name}>{profile.full_name}</Text>
          {profile.business_name ? <Text style={kitStyles.faint}>{profile.business_name}</Text> : null}
        </Card>
        <Card>
          <InfoLine label="Phone" icon="call-outline" value={profile.phone || '—'} />
          <InfoLine label="Email" icon="mail-outline" value={profile.email || '—'} />
          <InfoLine
            label="Preferred payout method"
            value={profile.preferred_payment_method ? profile.preferred_payment_method.replace(/_/g, ' ') : '—'}
          />
        </Card>
        <Card>
          <Text style={kitStyles.caps}>Communication preferences</Text>
          {(
            [
              ['Email notifications', 'receive_email_notifications'],
              ['SMS notifications', 'receive_sms_notifications'],
            ] as const
          ).map(([label, key]) => (
            <View key={key} style={[kitStyles.between, styles.line]}>
              <Text style={styles.value}>{label}</Text>
              <Switch
                accessibilityLabel={label}
                value={!!profile[key]}
                disabled={saving}
                onValueChange={(v) => void togglePreference(key, v)}
                trackColor={{ true: colors.brand[500], false: colors.line }}
              />
            </View>
          ))}
          <Text style={styles.note}>Some security and account-related messages may still be sent when necessary.</Text>
        </Card>
        <Card>
          <Text style={kitStyles.caps}>Payment accounts</Text>
          <InfoLine label="M-Pesa number" value={maskId(profile.mpesa_number)} />
          <InfoLine label="Bank" value={profile.bank_name || '—'} />
          <InfoLine label="Bank account" value={maskId(profile.bank_account_number)} />
          <Text style={styles.note}>
            To update your payment details, contact your property manager — changes go through a verification step for your security.
          </Text>
        </Card>
        {identity ? (
          <Card>
            <Text style={kitStyles.caps}>Company</Text>
            <Text style={[styles.value, { marginTop: 6 }]}>{identity.company_name}</Text>
          </Card>
        ) : null}
      </View>
    );

  // Only the body changes with the state of the load; the title bar and the account link are
  // rendered in each case.
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="Profile" />
      <Screen topInset={false}>
        {body}
        {/* Always offered: the account screen is the portal's only way to sign out, even when the profile cannot load. */}
        <AccountLink />
      </Screen>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  center: { alignItems: 'center' },
  disc: { width: 64, height: 64, borderRadius: 32, backgroundColor: colors.brand[500], alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  initials: { color: '#FFFFFF', fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.title },
  name: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.title, color: colors.ink.DEFAULT },
  line: { paddingVertical: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  value: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  note: { marginTop: 8, fontFamily: fonts.regular, fontSize: 11, color: colors.ink.faint },
});

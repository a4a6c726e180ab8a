/*
 * Lists the profiles that a login left pending in the auth context and enters the one the user
 * taps. A successful choice replaces the route with '/', a failed one shows its message and opens
 * the rows again, and cancelling drops the pending login and returns to sign-in. The position of
 * the row being entered is the screen's key state: it locks the list, drives the dimming, and
 * tells a list emptied by success from one that was never there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AuthCard, AuthHeading, ErrorLine, LOGIN_ROUTE, TextAction } from '../../ui/signedOut';
import { extractError } from '../../core/api';
import { useAuth } from '../../core/authContext';
import { portalLabel } from '../../core/signin';
import type { Identity } from '../../core/types';
import { colors, fontSize, fonts } from '../../ui';

/**
 * Joins the portal's label and the role: a label 'Staff' with the role 'Manager' reads 'Staff ·
 * Manager'. A missing or empty role leaves the label alone, without a dangling dot.
 */
function rowCaption(identity: Identity): string {
  const label = portalLabel(identity);
  return identity.role_name ? `${label} · ${identity.role_name}` : label;
}

/** The list of profiles a login with several of them may enter. */
export default function ChooseIdentity() {
  const router = useRouter();
  const { pendingIdentities, chooseIdentity, cancelPendingLogin } = useAuth();
  const [error, setError] = useState('');
  // Null means that no choice is running. The checks below compare with null because the first row
  // has position 0, which is falsy.
  const [entering, setEntering] = useState<number | null>(null);

  if (!pendingIdentities) {
    // A successful choice empties the list before this screen has gone: stay blank while it
    // leaves for the portal instead of sending the user back to sign-in.
    if (entering !== null) return null;
    // No choice was made here and nothing is pending, for instance when the screen is opened
    // directly.
    return <Redirect href={LOGIN_ROUTE} />;
  }

  const choose = async (identity: Identity, position: number) => {
    if (entering !== null) return;
    setEntering(position);
    setError('');
    try {
      await chooseIdentity(identity);
      // `entering` stays set on success, which keeps the screen blank until the navigation is
      // done. Replacing the route also keeps this list out of the back history.
      router.replace('/');
    } catch (e) {
      setError(extractError(e).message);
      // Only a failure unlocks the rows, so the user can try again or pick another profile.
      setEntering(null);
    }
  };

  const cancel = () => {
    cancelPendingLogin();
    router.replace(LOGIN_ROUTE);
  };

  return (
    <AuthCard>
      <AuthHeading title="Choose an account" subtitle="This login is linked to more than one Larkvane profile." />
      <ErrorLine text={error} />
      <View style={styles.rows}>
        {pendingIdentities.map((identity, position) => {
          const caption = rowCaption(identity);
          // While row 1 of three is being entered, rows 0 and 2 fade and row 1 keeps its full
          // strength.
          const dimmed = entering !== null && entering !== position;
          return (
            <Pressable
              key={`${identity.portal}:${identity.company_id}`}
              onPress={() => void choose(identity, position)}
              disabled={entering !== null}
              accessibilityRole="button"
              accessibilityLabel={`${identity.company_name}, ${caption}`}
              accessibilityState={{ disabled: entering !== null, busy: entering === position }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed, dimmed && styles.dimmed]}
            >
              <View style={styles.disc}>
                <Ionicons name="business-outline" size={18} color={colors.brand[500]} />
              </View>
              <View style={styles.texts}>
                <Text style={styles.company}>{identity.company_name}</Text>
                <Text style={styles.caption}>{caption}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <TextAction label="Cancel" onPress={cancel} />
    </AuthCard>
  );
}

/**
 * In the row's style array later entries win, so `pressed` overrides the card background. The disc
 * is a circle because its radius is half its side, 20 of 40.
 */
const styles = StyleSheet.create({
  rows: { gap: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  pressed: { backgroundColor: colors.surface },
  dimmed: { opacity: 0.4 },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.brand[50],
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  company: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  caption: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
});

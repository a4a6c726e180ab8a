/*
 * Shows the current identity's company and portal, a note on switching accounts, and a sign-out
 * button. The button only opens a confirmation; its destructive choice runs signOut, which waits
 * for logout and then moves to the sign-in route. The identity may be null, and the note and the
 * button are still drawn then.
 */
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useAuth } from '../../core/authContext';
import { extractError } from '../../core/api';
import { SIGN_IN_ROUTE } from '../../core/portalLayout';
import { portalLabel } from '../../core/signin';
import { Button, Card, Screen, colors, fontSize, fonts, showAlert, useToast } from '../../ui';

export const ONE_COMPANY_TEXT =
  'This account is linked to one company at a time. To use a different account, company, or role — sign out and sign back in; the sign-in screen will show every profile linked to your login.';

/** Which company and portal the user is in, and the app's only sign-out. */
export default function AccountScreen() {
  const { identity, logout } = useAuth();
  const router = useRouter();
  const { showToast } = useToast();

  const signOut = async () => {
    try {
      await logout();
    } catch (e) {
      // The session is dropped for this run either way; the toast tells the user that the
      // stored sign-in could not be deleted.
      showToast(extractError(e).message);
    }
    // Reached after a failed logout too, because the catch above does not rethrow. Using replace
    // rather than push keeps this screen from staying behind sign-in in the history.
    router.replace(SIGN_IN_ROUTE);
  };

  const confirmSignOut = () => {
    showAlert('Sign out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  // Without an identity the first card is left out, and the text card then drops the 16-point top
  // margin that would separate the two.
  return (
    <Screen topInset={false}>
      {identity && (
        <Card style={styles.identityCard}>
          <View style={styles.iconDisc}>
            <Ionicons name="business-outline" size={22} color={colors.brand[500]} />
          </View>
          <Text style={styles.company}>{identity.company_name}</Text>
          <Text style={styles.portal}>{`${portalLabel(identity)} account`}</Text>
        </Card>
      )}
      <Card style={identity ? styles.spaced : undefined}>
        <Text style={styles.paragraph}>{ONE_COMPANY_TEXT}</Text>
      </Card>
      <Button label="Sign out" variant="danger" onPress={confirmSignOut} style={styles.signOut} />
    </Screen>
  );
}

/**
 * The icon disc is a circle because its radius of 28 is half of its 56-point sides.
 */
const styles = StyleSheet.create({
  identityCard: { alignItems: 'center', paddingVertical: 24 },
  iconDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brand[50],
    alignItems: 'center',
    justifyContent: 'center',
  },
  company: {
    marginTop: 12,
    fontSize: fontSize.title,
    fontFamily: fonts.bold,
    fontWeight: '700',
    color: colors.ink.DEFAULT,
  },
  portal: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  spaced: { marginTop: 16 },
  paragraph: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft, lineHeight: 18 },
  signOut: { marginTop: 24 },
});

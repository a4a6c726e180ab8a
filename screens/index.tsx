import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Redirect, type Href } from 'expo-router';
import { useAuth } from '../core/authContext';
import type { Portal } from '../core/types';
import { colors } from '../ui';

/** Where each portal's identity is sent from the root. */
export const PORTAL_ROUTES: Readonly<Record<Portal, Href>> = {
  landlord: '/(landlord)',
  tenant: '/(tenant)',
  // The provider group has no index of its own: its first tab, Work Orders, opens.
  service_provider: '/(provider)/work-orders',
  staff: '/(staff)',
};

const SIGN_IN: Href = '/(auth)/login';

/** The route an identity (or none) is sent to; a portal the app does not know goes to sign-in. */
export function routeForIdentity(identity: { portal: string } | null): Href {
  if (!identity || !Object.prototype.hasOwnProperty.call(PORTAL_ROUTES, identity.portal)) return SIGN_IN;
  return PORTAL_ROUTES[identity.portal as Portal];
}

/** "/": waits for the stored sign-in, then replaces itself with the portal or the sign-in screen. */
export default function Index() {
  const { loading, identity } = useAuth();
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.brand[500]} />
      </View>
    );
  }
  return <Redirect href={routeForIdentity(identity)} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});

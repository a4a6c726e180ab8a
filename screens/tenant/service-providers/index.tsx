/*
 * Lists the service providers the tenant can contact, one card each, from a single load. A failed
 * load replaces the whole screen with an error and a retry; otherwise the intro line stays on top
 * while the area below moves from skeleton to empty text or cards. Two exported helpers turn a
 * provider's raw codes and rating into display text, and the cards leave out whatever has no
 * value.
 */
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Card, EmptyState, ErrorState, Screen, colors, fonts, fontSize, useLatestLoad } from '../../../ui';
import { listMyServiceProviders } from '../../../resources/tenant';
import type { DirectoryProvider } from '../../../resources/types/tenantPortal';
import { SkeletonBlock, tenantStyles, words } from '../shared';

/** The trade and category line; "General" when the provider has neither. */
export function providerKind(p: DirectoryProvider): string {
  // Missing codes become empty text and are filtered out before joining, so the dot appears only
  // between two real parts: "electrician" and "sole_trader" give "Electrician · Sole Trader".
  return [words(p.trade), words(p.business_category)].filter(Boolean).join(' · ') || 'General';
}

/** "4.7 (3)" for a rated provider; null when unrated (no average, or an average of 0). */
export function providerRating(p: DirectoryProvider): string | null {
  // The average may be text or missing. Number turns null and "" into 0 and undefined into NaN,
  // and the next line rejects all of these.
  const average = Number(p.average_rating);
  if (!p.average_rating || !Number.isFinite(average) || average <= 0) return null;
  // toFixed rounds to one decimal and keeps a trailing zero, so "4.67" shows as 4.7 and "5" as
  // 5.0.
  return `${average.toFixed(1)} (${p.total_ratings})`;
}

export default function TenantServiceProviders() {
  const load = useLatestLoad(() => listMyServiceProviders(), []);
  // Returning here means that the code below deals only with loading and loaded states.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  // Undefined means that no list has arrived yet, while an empty array means that there are no
  // providers; the render tells the two apart.
  const providers = load.data;
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <Text style={[tenantStyles.rowSub, styles.intro]}>Vendors and tradespeople your property management works with.</Text>
      {providers === undefined ? (
        <SkeletonBlock />
      ) : providers.length === 0 ? (
        <EmptyState
          icon="person-circle-outline"
          title="No service providers"
          message="Your property management hasn't listed any service providers yet."
        />
      ) : (
        <View style={tenantStyles.stack}>
          {providers.map((p) => {
            // Worked out once, because it decides whether the bottom row exists and is also the
            // text shown in it.
            const rating = providerRating(p);
            // A missing services list is treated as empty, and the resulting empty string hides
            // the line.
            const services = (p.services ?? []).map((s) => words(s.service)).join(', ');
            // The business name wins, with the full name as fallback. When there is a rating but
            // no phone, an empty View takes the phone's place, so that space-between still pushes
            // the rating to the right edge.
            return (
              <Card key={p.id} style={styles.row}>
                <Ionicons name="person-circle-outline" size={20} color={colors.brand[500]} />
                <View style={styles.text}>
                  <Text style={tenantStyles.rowTitle}>{p.business_name || p.full_name}</Text>
                  <Text style={tenantStyles.rowSub}>{providerKind(p)}</Text>
                  {services ? <Text style={styles.services}>{services}</Text> : null}
                  {p.phone || rating ? (
                    <View style={styles.bottom}>
                      {p.phone ? <Text style={styles.phone}>{p.phone}</Text> : <View />}
                      {rating ? (
                        <View style={styles.rating}>
                          <Ionicons name="star" size={12} color={colors.gold[500]} />
                          <Text style={styles.phone}>{rating}</Text>
                        </View>
                      ) : null}
                    </View>
                  ) : null}
                </View>
              </Card>
            );
          })}
        </View>
      )}
    </Screen>
  );
}

/**
 * The text column fills the width beside the icon, which gives the bottom row room to spread phone
 * and rating apart.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  text: { flex: 1 },
  services: { marginTop: 4, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  bottom: { marginTop: 8, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  phone: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});

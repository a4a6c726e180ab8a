/** Every lease on the landlord's units, searchable on the device. */
import { Text, View } from 'react-native';
import { EmptyState, StatusBadge } from '../../../ui';
import { formatDate, formatKes } from '../../../format';
import { listMyTenants } from '../../../resources/landlord';
import type { LandlordTenancy } from '../../../resources/types/landlordPortal';
import { TONE_COLORS, isAboveZero, kitStyles } from '../kit';
import { PortfolioList } from '../portfolioList';

/**
 * Hands PortfolioList the request, the row key and the row drawing; the list component does the
 * rest. Rows are keyed by the occupancy and not by the tenant name, which may repeat. The tenant
 * name, property name and unit number are what the search is given, so rent, dates and status are
 * not searched.
 */
export default function LandlordTenants() {
  // A null property name becomes an empty string, so the word "null" never reaches the row. The
  // balance shows only when isAboveZero accepts it; otherwise the second line holds rent and end
  // date alone.
  return (
    <PortfolioList<LandlordTenancy>
      load={() => listMyTenants()}
      placeholder="Search by tenant, property, or unit"
      searched={(t) => [t.tenant_name, t.property_name, t.unit_number]}
      keyOf={(t) => t.occupancy}
      empty={<EmptyState icon="people-outline" title="No tenants yet" message="Tenants occupying your properties will appear here." />}
      renderRow={(t) => (
        <>
          <View style={kitStyles.between}>
            <View style={{ flex: 1, gap: 2 }}>
              <Text style={kitStyles.bold}>{t.tenant_name}</Text>
              <Text style={kitStyles.faint}>{`${t.property_name ?? ''} · ${t.unit_number}`}</Text>
            </View>
            <StatusBadge status={t.lease_status} />
          </View>
          <View style={[kitStyles.between, kitStyles.rule]}>
            <Text style={kitStyles.faint}>{`Rent ${formatKes(t.rent_amount)} · ends ${formatDate(t.lease_end_date)}`}</Text>
            {isAboveZero(t.balance) ? <Text style={[kitStyles.soft, { color: TONE_COLORS.danger }]}>{formatKes(t.balance)}</Text> : null}
          </View>
        </>
      )}
    />
  );
}

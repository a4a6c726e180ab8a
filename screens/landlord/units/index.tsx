/** Every unit of the landlord's properties, searchable on the device. */
import { Text, View } from 'react-native';
import { EmptyState, StatusBadge } from '../../../ui';
import { formatDate, formatKes } from '../../../format';
import { listMyUnits } from '../../../resources/landlord';
import type { LandlordUnit } from '../../../resources/types/landlordPortal';
import { TONE_COLORS, isAboveZero, kitStyles } from '../kit';
import { PortfolioList } from '../portfolioList';

/**
 * Works like the tenants list, but with one row per unit, keyed by the unit's id, so a unit
 * without a tenant still has a stable key. The search is given the stored tenant name, not the
 * text drawn in the row.
 */
export default function LandlordUnits() {
  // A null or empty tenant name is drawn as "Vacant". That word is made while the row is drawn and
  // is not among the searched values. The balance appears in the danger colour only when
  // isAboveZero accepts it.
  return (
    <PortfolioList<LandlordUnit>
      load={() => listMyUnits()}
      placeholder="Search by unit, property, or tenant"
      searched={(u) => [u.unit_number, u.property_name, u.tenant_name]}
      keyOf={(u) => u.id}
      empty={<EmptyState icon="enter-outline" title="No units found" message="Your units will appear here once they are added to your portfolio." />}
      renderRow={(u) => (
        <>
          <View style={kitStyles.between}>
            <View style={{ flex: 1, gap: 2 }}>
              <Text style={kitStyles.bold}>{u.unit_number}</Text>
              <Text style={kitStyles.faint}>{`${u.property_name ?? ''} · ${u.tenant_name || 'Vacant'}`}</Text>
            </View>
            <StatusBadge status={u.status} />
          </View>
          <View style={[kitStyles.between, kitStyles.rule]}>
            <Text style={kitStyles.faint}>{`Rent ${formatKes(u.monthly_rent)} · lease ends ${formatDate(u.lease_expiry)}`}</Text>
            {isAboveZero(u.balance) ? <Text style={[kitStyles.soft, { color: TONE_COLORS.danger }]}>{formatKes(u.balance)}</Text> : null}
          </View>
        </>
      )}
    />
  );
}

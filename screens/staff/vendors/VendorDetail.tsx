/*
 * Turns the route's id into a vendor detail page: the id is checked, the picker choices feed a
 * memoized adapter, and the shared kit draws the rest.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { EntityDetailScreen, PartyNotFound, partyRouteId, useCategoryChoices } from '../../../kits/entityDetail';
import { PAYMENT_METHOD, VENDOR_CATEGORY, vendorAdapter } from './vendorAdapter';

const CATEGORIES = [VENDOR_CATEGORY, PAYMENT_METHOD];

/** A vendor on the shared entity detail screen; changes need "vendors.manage". */
export default function VendorDetailScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = partyRouteId(params.id);
  const choices = useCategoryChoices(CATEGORIES);
  const adapter = useMemo(() => vendorAdapter(choices), [choices]);
  // This early return stays below the hooks, which must run in the same order on every render.
  if (id === null) return <PartyNotFound noun="vendor" />;
  return <EntityDetailScreen entityId={id} adapter={adapter} />;
}

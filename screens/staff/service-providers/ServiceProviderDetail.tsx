/*
 * Reads the provider id from the route and hands it, with an adapter built from the category
 * choices, to the shared detail screen; a null id shows a not-found view instead.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { EntityDetailScreen, PartyNotFound, partyRouteId, useCategoryChoices } from '../../../kits/entityDetail';
import { PROVIDER_CATEGORIES, providerAdapter } from './providerAdapter';

/** A service provider on the shared entity detail screen; changes need "serviceproviders.manage". */
export default function ServiceProviderDetailScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = partyRouteId(params.id);
  const choices = useCategoryChoices(PROVIDER_CATEGORIES);
  const adapter = useMemo(() => providerAdapter(choices), [choices]);
  // Stays below the hooks, which React needs on each render.
  if (id === null) return <PartyNotFound noun="service provider" />;
  return <EntityDetailScreen entityId={id} adapter={adapter} />;
}

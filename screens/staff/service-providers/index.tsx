/*
 * Configures the shared CRUD screen for service providers with its form fields, requests, row
 * texts and row navigation. One permission check chooses between that screen and a no-access
 * notice, and also enables the picker choices. A new provider's values pass through
 * toProviderInput, so the request body has a fixed set of keys whatever the form hands over.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useAuth } from '../../../core/authContext';
import { NoAccess } from '../../../kits/NoAccess';
import { SimpleCrudScreen, type CrudFieldSpec } from '../../../kits/SimpleCrudScreen';
import { useCategoryChoices } from '../../../kits/entityDetail';
import { STAFF_SECTIONS } from '../../../kits/staffSections';
import { createServiceProvider, deleteServiceProvider, listServiceProviders } from '../../../resources/staff';
import type { ServiceProvider } from '../../../resources/types/providers';
import { Screen, type PickerOption } from '../../../ui';
import { PAYMENT_METHOD, PROVIDER_BUSINESS_CATEGORY, PROVIDER_CATEGORIES, PROVIDER_TRADE, PROVIDER_TYPE } from './providerAdapter';

/**
 * Defined at module level so that the icon keeps one component identity across renders.
 */
const PERSON_WITH_COG = ({ color, size }: { color: string; size: number }) => (
  <MaterialCommunityIcons name="account-cog-outline" size={size} color={color} />
);

/** The keys of a new provider, in the form's order. */
export const PROVIDER_INPUT_KEYS = [
  'full_name',
  'business_name',
  'provider_type',
  'trade',
  'contact_person',
  'phone',
  'email',
  'business_category',
  'preferred_payment_method',
  'payment_terms',
  'notes',
] as const;

/** Exactly the new-provider form's keys, each as entered or "" when never set. */
export function toProviderInput(values: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // Only null and undefined become "", so 0 or false would be kept. { full_name: 'A', extra: 1 }
  // gives full_name 'A', the other ten keys as "" and no extra.
  for (const key of PROVIDER_INPUT_KEYS) body[key] = values[key] ?? '';
  return body;
}

/**
 * A choice list that is not there yet gives a picker without options. Each key here must also be
 * in PROVIDER_INPUT_KEYS, or its value is dropped before the request.
 */
function providerFields(choices: Record<string, PickerOption[]>): CrudFieldSpec[] {
  return [
    { key: 'full_name', label: 'Full name', required: true },
    { key: 'business_name', label: 'Business name' },
    { key: 'provider_type', label: 'Provider type', type: 'picker', options: choices[PROVIDER_TYPE] ?? [] },
    { key: 'trade', label: 'Trade', type: 'picker', options: choices[PROVIDER_TRADE] ?? [] },
    { key: 'contact_person', label: 'Contact person' },
    { key: 'phone', label: 'Phone' },
    { key: 'email', label: 'Email' },
    { key: 'business_category', label: 'Business category', type: 'picker', options: choices[PROVIDER_BUSINESS_CATEGORY] ?? [] },
    { key: 'preferred_payment_method', label: 'Preferred payment method', type: 'picker', options: choices[PAYMENT_METHOD] ?? [] },
    { key: 'payment_terms', label: 'Payment terms', placeholder: 'e.g. Net 30' },
    { key: 'notes', label: 'Notes', type: 'textarea' },
  ];
}

export function providerSubtitle(provider: ServiceProvider): string {
  // Uses || so that an empty trade also falls through to the provider type. Trade "plumbing" with
  // status "on_hold" reads "plumbing · on hold"; a missing status leaves nothing after the dot.
  return `${provider.trade || provider.provider_type || 'Uncategorized'} · ${String(provider.status ?? '').replace(/_/g, ' ')}`;
}

/** The console's service providers: the list, a new provider, the bin; a row opens the detail. */
export default function StaffServiceProviders() {
  const { hasPerm } = useAuth();
  const router = useRouter();
  const allowed = hasPerm('serviceproviders.manage');
  // Runs before the permission return because hooks may not be skipped; enabled passes the
  // permission on instead.
  const choices = useCategoryChoices(PROVIDER_CATEGORIES, { enabled: allowed, together: true });

  if (!allowed) {
    return (
      <Screen topInset={false}>
        <NoAccess message={STAFF_SECTIONS['service-providers'].gate.message} />
      </Screen>
    );
  }
  // getIdentifier turns the id into text and deleteItem turns it back: 7 becomes "7" for the
  // screen and 7 again for the request.
  return (
    <SimpleCrudScreen<ServiceProvider>
      title="Service Providers"
      icon={PERSON_WITH_COG}
      fetchList={() => listServiceProviders()}
      createItem={(payload) => createServiceProvider(toProviderInput(payload))}
      deleteItem={(id) => deleteServiceProvider(Number(id))}
      getIdentifier={(provider) => String(provider.id)}
      fields={providerFields(choices)}
      renderTitle={(provider) => provider.full_name}
      renderSubtitle={providerSubtitle}
      onItemPress={(provider) => router.push(`/(staff)/service-providers/${provider.id}`)}
    />
  );
}

/*
 * Lists the vendors on the shared CRUD screen, with creating and deleting, for staff who hold
 * "vendors.manage". Form values pass through toVendorInput on their way to createVendor, so the
 * request has the same keys whatever the form hands over. The picker options are looked up under
 * the category names that the detail adapter also uses.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useAuth } from '../../../core/authContext';
import { NoAccess } from '../../../kits/NoAccess';
import { SimpleCrudScreen, type CrudFieldSpec } from '../../../kits/SimpleCrudScreen';
import { useCategoryChoices } from '../../../kits/entityDetail';
import { STAFF_SECTIONS } from '../../../kits/staffSections';
import { createVendor, deleteVendor, listVendors } from '../../../resources/staff';
import type { Vendor } from '../../../resources/types/providers';
import { Screen, type PickerOption } from '../../../ui';
import { PAYMENT_METHOD, VENDOR_CATEGORY } from './vendorAdapter';

/**
 * Built once at module level, so the hook receives the same array on each render.
 */
const CATEGORIES = [VENDOR_CATEGORY, PAYMENT_METHOD];

const LORRY = ({ color, size }: { color: string; size: number }) => (
  <MaterialCommunityIcons name="truck-outline" size={size} color={color} />
);

/** The keys of a new vendor, in the form's order. */
export const VENDOR_INPUT_KEYS = [
  'name',
  'business_name',
  'category',
  'contact_person',
  'phone',
  'email',
  'address',
  'county',
  'preferred_payment_method',
  'payment_terms',
  'mpesa_number',
  'notes',
] as const;

/** Exactly the new-vendor form's keys, each as entered or "" when never set. */
export function toVendorInput(values: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // Only null and undefined turn into empty text; 0, false and an empty string pass as they are.
  // For example, { category: null, stray: 'x' } gives an empty category and no `stray`.
  for (const key of VENDOR_INPUT_KEYS) body[key] = values[key] ?? '';
  return body;
}

/**
 * A field added here also needs its key in VENDOR_INPUT_KEYS, or the form would show it and
 * toVendorInput would drop it. A category without loaded choices gives an empty picker.
 */
function vendorFields(choices: Record<string, PickerOption[]>): CrudFieldSpec[] {
  return [
    { key: 'name', label: 'Name', required: true },
    { key: 'business_name', label: 'Business name' },
    { key: 'category', label: 'Category', type: 'picker', options: choices[VENDOR_CATEGORY] ?? [] },
    { key: 'contact_person', label: 'Contact person' },
    { key: 'phone', label: 'Phone' },
    { key: 'email', label: 'Email' },
    { key: 'address', label: 'Address' },
    { key: 'county', label: 'County' },
    { key: 'preferred_payment_method', label: 'Preferred payment method', type: 'picker', options: choices[PAYMENT_METHOD] ?? [] },
    { key: 'payment_terms', label: 'Payment terms', placeholder: 'e.g. Net 30' },
    { key: 'mpesa_number', label: 'M-Pesa number' },
    { key: 'notes', label: 'Notes', type: 'textarea' },
  ];
}

/**
 * An empty category counts as missing, and each underscore in the status becomes a space: '' with
 * 'pending_approval' reads "Uncategorized · pending approval". A null status leaves the part after
 * the dot blank.
 */
export function vendorSubtitle(vendor: Vendor): string {
  return `${vendor.category || 'Uncategorized'} · ${String(vendor.status ?? '').replace(/_/g, ' ')}`;
}

/** The console's vendors: the list, a new vendor, the bin; a row opens the vendor's detail. */
export default function StaffVendors() {
  const { hasPerm } = useAuth();
  const router = useRouter();
  const allowed = hasPerm('vendors.manage');
  // Hooks can't sit behind the gate below, so `enabled` is what stops the request for staff
  // without the key.
  const choices = useCategoryChoices(CATEGORIES, { enabled: allowed, together: true });

  if (!allowed) {
    return (
      <Screen topInset={false}>
        <NoAccess message={STAFF_SECTIONS.vendors.gate.message} />
      </Screen>
    );
  }
  // Ids pass through the kit as text: getIdentifier makes "4" of 4, and deleteItem turns it back
  // into a number.
  return (
    <SimpleCrudScreen<Vendor>
      title="Vendors / Suppliers"
      icon={LORRY}
      fetchList={listVendors}
      createItem={(payload) => createVendor(toVendorInput(payload))}
      deleteItem={(id) => deleteVendor(Number(id))}
      getIdentifier={(vendor) => String(vendor.id)}
      fields={vendorFields(choices)}
      renderTitle={(vendor) => vendor.name}
      renderSubtitle={vendorSubtitle}
      onItemPress={(vendor) => router.push(`/(staff)/vendors/${vendor.id}`)}
    />
  );
}

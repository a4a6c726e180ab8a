/*
 * Lists the landlords and creates new ones through the shared CRUD screen, for roles holding the
 * management key. The form's loose payload passes through a function that gives every expected key
 * a string before the create request. Landlord types load separately and are fed into the form's
 * picker when they arrive.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { useAuth } from '../../../core/authContext';
import { NoAccess } from '../../../kits/NoAccess';
import { SimpleCrudScreen, type CrudFieldSpec } from '../../../kits/SimpleCrudScreen';
import { createLandlord, listConfigOptions, listLandlords } from '../../../resources/staff';
import type { Landlord } from '../../../resources/types';
import { Screen, type PickerOption } from '../../../ui';

const KEY = 'landlords.manage';

/** The five keys the list's form creates a landlord with, a blank or unchosen one as "". */
export function newLandlordBody(payload: Record<string, unknown>) {
  // Anything that is not a string becomes "", and payload keys not named below are dropped: {
  // phone: '0700', landlord_type: null } gives phone "0700" and four empty strings.
  const text = (key: string) => (typeof payload[key] === 'string' ? (payload[key] as string) : '');
  return {
    full_name: text('full_name'),
    phone: text('phone'),
    email: text('email'),
    landlord_type: text('landlord_type'),
    business_name: text('business_name'),
  };
}

/** The company's landlords, and a form to add one; a row opens the landlord's detail. */
export default function StaffLandlords() {
  const { hasPerm } = useAuth();
  const allowed = hasPerm(KEY);
  const router = useRouter();
  const [types, setTypes] = useState<PickerOption[]>([]);
  // Makes no request without the permission, and runs once it is granted. A failure leaves the
  // picker empty; the other fields still work.
  useEffect(() => {
    if (!allowed) return;
    listConfigOptions('landlord_type')
      .then((rows) => setTypes(rows.map((o) => ({ label: o.label, value: o.code }))))
      .catch(() => undefined);
  }, [allowed]);

  // Keeps the same array between renders until the types change.
  const fields = useMemo<CrudFieldSpec[]>(
    () => [
      { key: 'full_name', label: 'Full name', required: true },
      { key: 'business_name', label: 'Business name (if applicable)' },
      { key: 'landlord_type', label: 'Landlord type', type: 'picker', options: types },
      { key: 'phone', label: 'Phone' },
      { key: 'email', label: 'Email' },
    ],
    [types],
  );

  // Placed after the hooks so that they run on every render.
  if (!allowed) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include landlord management." />
      </Screen>
    );
  }

  // The subtitle uses ||, so the "" stored for a blank business name falls through to the type,
  // then to "Landlord".
  return (
    <SimpleCrudScreen<Landlord>
      title="Landlords"
      icon="business-outline"
      fetchList={listLandlords}
      createItem={(payload) => createLandlord(newLandlordBody(payload))}
      getIdentifier={(l) => String(l.id)}
      fields={fields}
      renderTitle={(l) => l.full_name}
      renderSubtitle={(l) => l.business_name || l.landlord_type || 'Landlord'}
      onItemPress={(l) => router.push(`/(staff)/landlords/${l.id}`)}
    />
  );
}

import { useEffect, useMemo, useState } from 'react';
import { useAuth } from '../../../core/authContext';
import { formatKes } from '../../../format';
import { NoAccess } from '../../../kits/NoAccess';
import { SimpleCrudScreen, type CrudFieldSpec } from '../../../kits/SimpleCrudScreen';
import {
  createAdvance,
  generateRequestId,
  listAdvances,
  listConfigOptions,
  listLandlords,
  listProperties,
} from '../../../resources/staff';
import type { LandlordAdvance, NewLandlordAdvance } from '../../../resources/types/finance';
import { Screen, type PickerOption } from '../../../ui';
import { utcToday } from '../payouts';

const KEY = 'landlords.manage_advances';

interface Choices {
  landlords: PickerOption[];
  properties: PickerOption[];
  reasons: PickerOption[];
  methods: PickerOption[];
}

const NO_CHOICES: Choices = { landlords: [], properties: [], reasons: [], methods: [] };

/** Each recovery method and the one field its value is held in. */
const RECOVERY_FIELD = {
  fixed_amount: 'recovery_fixed_amount',
  percentage: 'recovery_percentage',
  installments: 'recovery_installments',
} as const;

export function advanceFields(c: Choices): CrudFieldSpec[] {
  return [
    { key: 'landlord', label: 'Landlord', type: 'picker', options: c.landlords, required: true },
    { key: 'property', label: 'Property', type: 'picker', options: c.properties, required: true },
    { key: 'amount', label: 'Amount', type: 'amount', required: true },
    { key: 'issued_date', label: 'Issued date', placeholder: 'YYYY-MM-DD' },
    { key: 'reason', label: 'Reason', type: 'picker', options: c.reasons },
    { key: 'recovery_method', label: 'Recovery method', type: 'picker', options: c.methods },
    {
      key: 'recovery_fixed_amount',
      label: 'Fixed amount per period',
      type: 'amount',
      showIf: (v) => v.recovery_method === 'fixed_amount',
    },
    { key: 'recovery_percentage', label: 'Percentage of payout', type: 'amount', showIf: (v) => v.recovery_method === 'percentage' },
    {
      key: 'recovery_installments',
      label: 'Number of installments',
      type: 'number',
      keyboardType: 'number-pad',
      showIf: (v) => v.recovery_method === 'installments',
    },
    { key: 'notes', label: 'Notes', type: 'textarea' },
    // Not an input: carries the form's request id, made when the form opens, into the payload.
    { key: 'client_request_id', label: 'Request', showIf: () => false },
  ];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * The creation body from the form's payload. Only the recovery value of the chosen method is
 * sent: a value typed under another method and left behind when the method changed is dropped,
 * so an advance never carries a recovery rule it does not use.
 */
export function advanceBody(payload: Record<string, unknown>): NewLandlordAdvance {
  const method = text(payload.recovery_method);
  const body: NewLandlordAdvance = {
    landlord: Number(payload.landlord),
    property: Number(payload.property),
    amount: text(payload.amount),
    issued_date: text(payload.issued_date),
    reason: text(payload.reason),
    recovery_method: method,
    notes: text(payload.notes),
  };
  const field = RECOVERY_FIELD[method as keyof typeof RECOVERY_FIELD];
  if (field === 'recovery_installments' && typeof payload.recovery_installments === 'number') {
    body.recovery_installments = payload.recovery_installments;
  } else if (field && field !== 'recovery_installments' && text(payload[field]) !== '') {
    body[field] = text(payload[field]);
  }
  if (typeof payload.client_request_id === 'string') body.client_request_id = payload.client_request_id;
  return body;
}

function subtitle(a: LandlordAdvance): string {
  return `${a.property_name} · ${formatKes(a.amount)} · balance ${formatKes(a.balance)} · ${a.status.replace(/_/g, ' ')}`;
}

/** Advances to landlords: every advance of the company, and a form to record a new one. */
export default function StaffAdvances() {
  const { hasPerm } = useAuth();
  const allowed = hasPerm(KEY);
  const [choices, setChoices] = useState<Choices>(NO_CHOICES);

  useEffect(() => {
    if (!allowed) return;
    let live = true;
    Promise.all([
      listLandlords(),
      listProperties(),
      listConfigOptions('landlord_advance_reason'),
      listConfigOptions('landlord_advance_recovery_method'),
    ])
      .then(([landlords, properties, reasons, methods]) => {
        if (!live) return;
        setChoices({
          landlords: landlords.map((l) => ({ label: l.full_name, value: String(l.id) })),
          properties: properties.map((p) => ({ label: p.name, value: String(p.id) })),
          reasons: reasons.map((o) => ({ label: o.label, value: o.code })),
          methods: methods.map((o) => ({ label: o.label, value: o.code })),
        });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [allowed]);

  const fields = useMemo(() => advanceFields(choices), [choices]);
  // Read each time the form opens (the kit copies the defaults then): today's date and a
  // fresh request id, which every retry of that form sends again.
  const defaults = useMemo(
    () => ({
      get issued_date() {
        return utcToday();
      },
      get client_request_id() {
        return generateRequestId();
      },
    }),
    [],
  );

  if (!allowed) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include managing landlord advances." />
      </Screen>
    );
  }

  return (
    <SimpleCrudScreen<LandlordAdvance>
      title="Advances"
      icon="cash-outline"
      fetchList={() => listAdvances()}
      createItem={(payload) => createAdvance(advanceBody(payload))}
      getIdentifier={(a) => String(a.id)}
      fields={fields}
      renderTitle={(a) => a.landlord_name}
      renderSubtitle={subtitle}
      defaults={defaults}
    />
  );
}

/*
 * Shows one tenant's details in cards, with switches for notifications and a section for each kind
 * of sub-record. The tenant is owned by the parent: each successful change ends in
 * `onTenantChange` with a tenant from the server, and the new prop redraws the tab. The switches
 * use the record returned by their update, while adding or removing a sub-record fetches the
 * tenant again. The sections are driven by a table, so their differences lie in data and not in
 * markup.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import {
  getTenant,
  nextOfKinApi,
  tenantGuarantorApi,
  tenantOccupantApi,
  tenantPetApi,
  tenantVehicleApi,
  updateTenant,
  type TenantSubRecordClient,
} from '../../../resources/staff';
import type { NextOfKin, Tenant, TenantGuarantor, TenantOccupant, TenantPet, TenantVehicle } from '../../../resources/types';
import { maskId, titleCase } from '../../../format';
import { Card, colors, fontSize, fonts, type IconName } from '../../../ui';
import { SubResourceSection, type SubResourceField } from './SubResourceSection';

export interface TenantOverviewTabProps {
  tenant: Tenant;
  /**
   * Must lead to a new `tenant` prop, because the tab keeps no copy of its own and would otherwise
   * go on showing the old values.
   */
  onTenantChange: (tenant: Tenant) => void;
}

/**
 * Turns null, undefined and blank text into an empty string, which `InfoRow` treats as nothing to
 * show.
 */
const text = (v: string | null | undefined) => (v ?? '').trim();

function InfoRow({ label, value }: { label: string; value: string }) {
  // A detail without a value takes up no row, so callers pass an empty string instead of testing
  // first.
  if (!value) return null;
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

function RecordCard({ icon, title, children }: { icon: IconName; title: string; children: React.ReactNode }) {
  return (
    <Card style={styles.card}>
      <View style={styles.cardHead}>
        <Ionicons name={icon} size={16} color={colors.ink.soft} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      {children}
    </Card>
  );
}

/** The five kinds of sub-record: their section, fields, empty form and summary line. */
interface SubRecordKind<E extends { id: number }> {
  title: string;
  icon: IconName;
  /**
   * Picks this kind's entries out of the tenant; undefined is allowed and is drawn as an empty
   * section.
   */
  list: (t: Tenant) => readonly E[] | undefined;
  client: TenantSubRecordClient<E>;
  fields: readonly SubResourceField[];
  /**
   * Strings throughout, as the values come from text inputs. Its keys match those in `fields`, and
   * a value here is what the form starts with.
   */
  emptyForm: Record<string, string>;
  summary: (e: E) => string;
}

/**
 * Checks each literal against its own record type, then hides that type so that the different
 * kinds fit in one array. The cast is needed because a `summary` taking a pet does not accept just
 * any object with an id. It holds as long as an entry's `summary` receives only what the same
 * entry's `list` returned.
 */
const kind = <E extends { id: number }>(k: SubRecordKind<E>) => k as unknown as SubRecordKind<{ id: number }>;

/**
 * The array order is the order on screen. The title also serves as the React key, so two kinds
 * must not share one.
 */
export const SUB_RECORD_KINDS = [
  kind<NextOfKin>({
    title: 'Next of kin',
    icon: 'people-outline',
    list: (t) => t.next_of_kin,
    client: nextOfKinApi,
    fields: [
      { key: 'full_name', label: 'Full name' },
      { key: 'phone', label: 'Phone', keypad: 'phone' },
      { key: 'relationship', label: 'Relationship' },
      { key: 'email', label: 'Email', keypad: 'email' },
    ],
    emptyForm: { full_name: '', phone: '', relationship: 'other', email: '' },
    // A record named Jane with relationship "sister" and phone 0700 reads "Jane — sister · 0700".
    summary: (e) => `${e.full_name} — ${e.relationship} · ${e.phone}`,
  }),
  kind<TenantGuarantor>({
    title: 'Guarantors',
    icon: 'shield-outline',
    list: (t) => t.guarantors,
    client: tenantGuarantorApi,
    fields: [
      { key: 'full_name', label: 'Full name' },
      { key: 'phone', label: 'Phone', keypad: 'phone' },
      { key: 'id_number', label: 'ID number' },
      { key: 'occupation', label: 'Occupation' },
    ],
    emptyForm: { full_name: '', phone: '', id_number: '', occupation: '' },
    summary: (e) => `${e.full_name} · ${e.phone}`,
  }),
  kind<TenantOccupant>({
    title: 'Occupants',
    icon: 'person-add-outline',
    list: (t) => t.occupants,
    client: tenantOccupantApi,
    fields: [
      { key: 'full_name', label: 'Full name' },
      { key: 'relationship', label: 'Relationship' },
    ],
    emptyForm: { full_name: '', relationship: '' },
    // Without a relationship the dash is dropped as well, leaving just the name.
    summary: (e) => (e.relationship ? `${e.full_name} — ${e.relationship}` : e.full_name),
  }),
  kind<TenantVehicle>({
    title: 'Vehicles',
    icon: 'car-outline',
    list: (t) => t.vehicles,
    client: tenantVehicleApi,
    fields: [
      { key: 'plate_number', label: 'Plate number' },
      { key: 'make', label: 'Make' },
      { key: 'model', label: 'Model' },
      { key: 'color', label: 'Color' },
    ],
    emptyForm: { plate_number: '', make: '', model: '', color: '' },
    // The make decides whether the longer form is used: a vehicle with a model but no make is
    // listed by its plate alone.
    summary: (e) => (e.make ? `${e.plate_number} — ${e.make} ${e.model}` : e.plate_number),
  }),
  kind<TenantPet>({
    title: 'Pets',
    icon: 'paw-outline',
    list: (t) => t.pets,
    client: tenantPetApi,
    fields: [
      { key: 'name', label: 'Name' },
      { key: 'species', label: 'Species' },
      { key: 'breed', label: 'Breed' },
    ],
    emptyForm: { name: '', species: '', breed: '' },
    summary: (e) => (e.species ? `${e.name} — ${e.species}` : e.name),
  }),
];

/**
 * These names serve both to read the tenant's current setting and as the key to change in the
 * update.
 */
type Flag = 'receive_email_notifications' | 'receive_sms_notifications';

export function TenantOverviewTab({ tenant, onTenantChange }: TenantOverviewTabProps) {
  // The ID number starts masked on each mount and is shown in full only after a press.
  const [revealed, setRevealed] = useState(false);
  const [prefError, setPrefError] = useState('');
  const [prefSaving, setPrefSaving] = useState(false);

  // Empty parts are removed before joining, so a tenant with only the first name Amina gives
  // "Amina" with no trailing space.
  const fullName = [text(tenant.first_name), text(tenant.last_name)].filter(Boolean).join(' ');

  // Saves one switch. Its displayed value comes from the tenant and not from local state, so a
  // failed update leaves the stored setting in place, with the message above the switches.
  const switchFlag = async (flag: Flag, value: boolean) => {
    // Disables both switches during the request. Each update carries both settings from the
    // current tenant, so a second one started too early could send an outdated value for the
    // first.
    setPrefSaving(true);
    setPrefError('');
    try {
      // The changed flag comes last and overrides its copy above. With email on and SMS off,
      // turning SMS on sends true for both.
      const next = await updateTenant(tenant.id, {
        receive_email_notifications: tenant.receive_email_notifications,
        receive_sms_notifications: tenant.receive_sms_notifications,
        [flag]: value,
      });
      onTenantChange(next);
    } catch (err) {
      setPrefError(extractError(err).message);
    } finally {
      // Runs after success and failure alike, so the switches cannot stay disabled after an error.
      setPrefSaving(false);
    }
  };

  // Fetches the whole tenant, because the sub-record lists are read from it. Nothing is caught
  // here, so a failure passes through `onAdd` or `onRemove` to the section that called it.
  const reload = async () => onTenantChange(await getTenant(tenant.id));

  return (
    <View>
      <RecordCard icon="person-outline" title="Personal information">
        <InfoRow label="Tenant type" value={tenant.tenant_type ? titleCase(tenant.tenant_type) : ''} />
        <InfoRow label="Full name" value={fullName} />
        <InfoRow label="Organization" value={text(tenant.company_name)} />
        <InfoRow label="Gender" value={tenant.gender ? titleCase(tenant.gender) : ''} />
        <InfoRow label="Date of birth" value={text(tenant.date_of_birth)} />
        <InfoRow label="Nationality" value={text(tenant.nationality)} />
        <View style={styles.infoRow}>
          <Text style={styles.infoLabel}>{titleCase(tenant.id_type ?? '')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Hide ID number' : 'Show ID number'}
            onPress={() => setRevealed((r) => !r)}
            style={styles.idValue}
          >
            <Text style={styles.infoValue}>{revealed ? tenant.id_number : maskId(tenant.id_number)}</Text>
            <Ionicons name={revealed ? 'eye-off-outline' : 'eye-outline'} size={14} color={colors.ink.faint} />
          </Pressable>
        </View>
        <InfoRow label="KRA PIN" value={text(tenant.kra_pin)} />
        <InfoRow label="KYC status" value={tenant.kyc_status ? titleCase(tenant.kyc_status) : ''} />
      </RecordCard>

      <RecordCard icon="call-outline" title="Contact">
        <InfoRow label="Phone" value={text(tenant.phone_primary)} />
        <InfoRow label="Alt phone" value={text(tenant.phone_secondary)} />
        <InfoRow label="WhatsApp" value={text(tenant.whatsapp)} />
        <InfoRow label="Email" value={text(tenant.email)} />
        <InfoRow label="Physical address" value={text(tenant.physical_address)} />
        <InfoRow label="Postal address" value={text(tenant.postal_address)} />
        <InfoRow label="Town" value={text(tenant.town)} />
        <InfoRow label="County" value={text(tenant.county)} />
        <InfoRow label="Occupation" value={text(tenant.occupation)} />
        <InfoRow label="Employer" value={text(tenant.employer)} />
      </RecordCard>

      <RecordCard icon="notifications-outline" title="Communication preferences">
        {prefError ? <Text style={styles.error}>{prefError}</Text> : null}
        {(
          [
            ['receive_email_notifications', 'Receive email notifications'],
            ['receive_sms_notifications', 'Receive SMS notifications'],
          ] as const
        ).map(([flag, label]) => (
          <View key={flag} style={styles.infoRow}>
            <Text style={styles.switchLabel}>{label}</Text>
            <Switch
              accessibilityRole="switch"
              accessibilityLabel={label}
              value={tenant[flag]}
              disabled={prefSaving}
              onValueChange={(value) => void switchFlag(flag, value)}
              trackColor={{ true: colors.brand[400], false: colors.line }}
            />
          </View>
        ))}
      </RecordCard>

      {SUB_RECORD_KINDS.map((k) => (
        <SubResourceSection
          key={k.title}
          title={k.title}
          icon={k.icon}
          entries={k.list(tenant) ?? []}
          fields={k.fields}
          emptyForm={k.emptyForm}
          summary={k.summary}
          onAdd={async (form) => {
            // The tenant id is spread after the form values and links the new record to this
            // tenant. The cast is there because the table has hidden the record type that the
            // client expects.
            await k.client.create({ ...form, tenant: tenant.id } as never);
            await reload();
          }}
          onRemove={async (id) => {
            // Reloads only after the removal has succeeded; a rejected request skips the reload
            // and the entry stays listed.
            await k.client.remove(id);
            await reload();
          }}
        />
      ))}
    </View>
  );
}

/**
 * `flexShrink` lets a long value wrap beside its label instead of pushing past the edge of the
 * card.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  cardTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  infoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 5, gap: 12 },
  infoLabel: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  infoValue: { flexShrink: 1, fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.DEFAULT, textAlign: 'right' },
  idValue: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  switchLabel: { flex: 1, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  error: { color: colors.danger[500], fontSize: fontSize.small, fontFamily: fonts.regular, marginBottom: 6 },
});

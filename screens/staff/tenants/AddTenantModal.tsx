/*
 * Collects a few details of a new tenant in a dialog and sends them to be created. Typed values
 * gather in one form object, except the full name, which is held apart and split when the request
 * body is built. The chosen tenant type decides which of the two name inputs is drawn. On success
 * the created tenant goes to the host through `onCreated`; on failure the message appears at the
 * top and the entries remain.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { createTenant } from '../../../resources/staff';
import type { Tenant } from '../../../resources/types';
import { splitFullName } from '../../../format';
import { Button, Modal, TextField, colors, fontSize, fonts, useBusy } from '../../../ui';
import { ORGANISATION_TYPES } from './tenantList';

/**
 * The values sent as they stand. The full name is missing here because the body carries it in
 * split form.
 */
export interface QuickAddForm {
  tenant_type: string;
  id_type: string;
  phone_primary: string;
  email: string;
  id_number: string;
  /** Absent until an organisation name is typed. */
  company_name?: string;
}

/**
 * Starts as an individual, so the full name input is the one shown first. No input in the dialog
 * changes `id_type`, so it keeps this starting value. The object is shared between mounts and must
 * not be mutated; updates copy it.
 */
export const EMPTY_QUICK_ADD: QuickAddForm = {
  tenant_type: 'individual',
  id_type: 'national_id',
  phone_primary: '',
  email: '',
  id_number: '',
};

/** The creation body: the form as it stands, with the full name split into first and last names. */
export function quickAddBody(form: QuickAddForm, fullName: string) {
  // The name parts are spread last, so they would win over keys of the same name in the form. The
  // company name is part of the body only once it has been typed; clearing it afterwards sends an
  // empty string.
  return { ...form, ...splitFullName(fullName) };
}

export interface AddTenantModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Receives the tenant returned by the creation request. The dialog does not close itself after a
   * success, so hiding it is up to the host.
   */
  onCreated: (tenant: Tenant) => void;
}

/**
 * "Add tenant": the quick registration of a tenant with the fields a first contact gives. The host
 * remounts it (a new `key`) each time it opens, which resets the form; "Cancel" keeps what was typed
 * only until then.
 */
export function AddTenantModal({ visible, onClose, onCreated }: AddTenantModalProps) {
  const [form, setForm] = useState<QuickAddForm>(EMPTY_QUICK_ADD);
  const [fullName, setFullName] = useState('');
  const [error, setError] = useState('');
  const saving = useBusy();
  // Recomputed on each render, so picking another type swaps the name input at once. What was
  // typed in the hidden input stays in state and returns when the type is switched back.
  const organisation = ORGANISATION_TYPES.includes(form.tenant_type);
  // Merges into the latest form, so fields outside the patch keep their values.
  const set = (patch: Partial<QuickAddForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = () =>
    saving.run(async () => {
      // Removes the message of an earlier attempt, so an old failure is not on display while the
      // new request runs.
      setError('');
      try {
        const tenant = await createTenant(quickAddBody(form, fullName));
        // Called inside the `try`, so an exception thrown directly by the host's handler is shown
        // in the dialog like a failed request.
        onCreated(tenant);
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  return (
    <Modal
      visible={visible}
      title="Add tenant"
      onClose={onClose}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={onClose} />
          <Button label="Add tenant" onPress={() => void save()} loading={saving.busy} />
        </>
      }
    >
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.field}>
        <Text style={styles.label}>Tenant type</Text>
        <ConfigSelect category="tenant_type" value={form.tenant_type} onChange={(code) => set({ tenant_type: code })} />
      </View>
      {organisation ? (
        <TextField
          label="Organization name"
          accessibilityLabel="Organization name"
          value={form.company_name ?? ''}
          onChangeText={(text) => set({ company_name: text })}
        />
      ) : (
        <TextField label="Full name" accessibilityLabel="Full name" value={fullName} onChangeText={setFullName} />
      )}
      <TextField
        label="Phone"
        accessibilityLabel="Phone"
        keyboardType="phone-pad"
        value={form.phone_primary}
        onChangeText={(text) => set({ phone_primary: text })}
      />
      <TextField
        label="Email (optional)"
        accessibilityLabel="Email (optional)"
        keyboardType="email-address"
        autoCapitalize="none"
        value={form.email}
        onChangeText={(text) => set({ email: text })}
      />
      <TextField label="ID number" accessibilityLabel="ID number" value={form.id_number} onChangeText={(text) => set({ id_number: text })} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.danger[500], fontSize: fontSize.small, fontFamily: fonts.regular, marginBottom: 12 },
  field: { marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
});

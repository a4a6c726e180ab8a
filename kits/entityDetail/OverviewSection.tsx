/*
 * Edits a party's own fields and moves it between statuses. The field values are copied from the
 * party into local state, changed there, and sent together by save. The server's answer goes up
 * through onUpdated and comes back as a new party prop, from which the effect refills the form. A
 * status change returns by the same path, so the form is refilled after that too.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../core/api';
import { Button, Card, StatusBadge, colors, fonts, fontSize, useBusy, useToast } from '../../ui';
import { CrudField, type CrudFieldSpec, type CrudValue, type CrudValues } from '../SimpleCrudScreen';
import type { EntityAdapter, EntityParty } from './types';

export interface OverviewSectionProps<P extends EntityParty> {
  party: P;
  adapter: EntityAdapter<P>;
  canManage: boolean;
  /** Hands the frame the party as the server answered it. */
  onUpdated: (party: P) => void;
}

/**
 * Picks only the listed fields off the party. The casts convert nothing at run time: a key the
 * party lacks comes out as undefined, which save later sends as null.
 */
function valuesOf(party: EntityParty, fields: readonly CrudFieldSpec[]): CrudValues {
  const record = party as unknown as Record<string, unknown>;
  const values: CrudValues = {};
  for (const field of fields) values[field.key] = record[field.key] as CrudValue;
  return values;
}

/**
 * Testing the text form lets numbers and booleans count as filled in: 0 and false are not blank,
 * while a string of spaces is.
 */
function isBlank(value: CrudValue): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The party's status with Approve or Suspend, and its own fields with Save. */
export function OverviewSection<P extends EntityParty>({ party, adapter, canManage, onUpdated }: OverviewSectionProps<P>) {
  const { showToast } = useToast();
  // The initialiser runs on the first render only; later parties reach the form through the effect
  // below.
  const [values, setValues] = useState<CrudValues>(() => valuesOf(party, adapter.overviewFields));
  const saving = useBusy();
  const statusAction = useBusy();

  // The form follows the party each time the frame replaces it; option lists arriving do not reset it.
  useEffect(() => {
    // The effect compares party by identity, so a new object with equal contents refills the form
    // as well.
    setValues(valuesOf(party, adapter.overviewFields));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [party]);

  // Null means nothing is held back, either because the user can manage or because the adapter
  // names no restricted fields.
  const restricted = !canManage && adapter.restrictedFields ? new Set(adapter.restrictedFields) : null;
  // With restricted null the optional call gives undefined, so every field is kept. With fields
  // name and phone and phone restricted, only name is shown.
  const fields = adapter.overviewFields.filter((field) => !restricted?.has(field.key));

  const save = () =>
    saving.run(async () => {
      // The record is shared with the web console: never save it without its required name.
      const missing = adapter.overviewFields.find((field) => field.required && isBlank(values[field.key]));
      // The search stops at the first blank required field in adapter order, so one message
      // appears even when several are blank.
      if (missing) {
        showToast(`${missing.label} is required.`, 'error');
        return;
      }
      const body: Record<string, unknown> = {};
      // Sends every overview field, changed or not. Undefined is replaced by null because JSON
      // leaves undefined properties out; an empty string, 0 or false goes through unchanged.
      for (const field of adapter.overviewFields) body[field.key] = values[field.key] === undefined ? null : values[field.key];
      try {
        onUpdated(await adapter.updateEntity(party.id, body));
        showToast('Saved.', 'success');
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Takes an adapter function detached from its object, so it must work without this. Approve and
  // Suspend can share one busy state because they belong to different statuses and never show
  // together.
  const changeStatus = (call: (id: number) => Promise<P>) =>
    statusAction.run(async () => {
      try {
        onUpdated(await call(party.id));
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  return (
    <View>
      <Card style={styles.statusCard}>
        <StatusBadge status={party.status} />
        {canManage && party.status === 'pending_approval' ? (
          <Button label="Approve" onPress={() => void changeStatus(adapter.approveEntity)} loading={statusAction.busy} style={styles.statusButton} />
        ) : null}
        {canManage && party.status === 'active' ? (
          <Button
            label="Suspend"
            variant="danger"
            onPress={() => void changeStatus(adapter.suspendEntity)}
            loading={statusAction.busy}
            style={styles.statusButton}
          />
        ) : null}
      </Card>

      {fields.map((field) => (
        <CrudField
          key={field.key}
          field={field}
          value={values[field.key]}
          onChange={(value) => setValues((current) => ({ ...current, [field.key]: value }))}
        />
      ))}
      {restricted && restricted.size > 0 && adapter.restrictedNote ? (
        <Text style={styles.note}>{adapter.restrictedNote}</Text>
      ) : null}

      {canManage ? (
        <>
          <Button label="Save" onPress={() => void save()} loading={saving.busy} style={styles.save} />
          <Text style={styles.note}>{adapter.entityLabel} details are shared with the web console.</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The minHeight on statusCard stops the card from shrinking below 64 when the status offers no
 * button.
 */
const styles = StyleSheet.create({
  statusCard: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16, minHeight: 64 },
  statusButton: { paddingHorizontal: 18, minHeight: 38 },
  save: { marginTop: 8 },
  note: { marginTop: 8, textAlign: 'center', fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
});

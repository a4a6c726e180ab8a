/*
 * Edits the terms of a lease as a local draft and saves the difference. draftOf fills the draft
 * from the lease, the inputs change it through set, and save first asks leaseDraftProblem for an
 * objection, then leaseChanges for the fields to send. The lease passed in stays the baseline for
 * the checks, the comparison and the status choices, so it must not be mixed up with the draft. On
 * success the host receives the saved lease; on failure the dialog stays open with a message.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { extractError } from '../../../core/api';
import { titleCase } from '../../../format';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { updateOccupancy } from '../../../resources/staff';
import type { Occupancy } from '../../../resources/types';
import { Button, Modal, useBusy } from '../../../ui';
import {
  DEPOSIT_STATUSES,
  PENALTY_TYPES,
  VACATE_REASONS,
  draftOf,
  excludedStatusCodes,
  leaseChanges,
  leaseDraftProblem,
  readDayCount,
  type LeaseDraft,
} from './leaseRules';
import { Caption, ErrorText, FaintText, InputRow, LabeledInput, PillRow } from './parts';

export interface EditLeaseModalProps {
  occupancy: Occupancy;
  visible: boolean;
  onClose: () => void;
  onSaved: (saved: Occupancy) => void;
}

/**
 * Choosing one of these statuses in the draft brings up the vacate date and reason inputs.
 */
const VACATE_STATUSES = ['vacated', 'notice_given', 'moving'];

/**
 * The lease terms editor. Its host mounts it when "Edit lease" is pressed, so each opening starts
 * from the lease as loaded. A save sends only the fields changed here.
 */
export function EditLeaseModal({ occupancy, visible, onClose, onSaved }: EditLeaseModalProps) {
  // The initialiser runs at mount alone, so a changed occupancy prop does not overwrite edits in
  // progress.
  const [draft, setDraft] = useState<LeaseDraft>(() => draftOf(occupancy));
  const [error, setError] = useState('');
  const saving = useBusy();
  // The type parameter ties the value to its field, so a number cannot be set on a text field. The
  // updater form builds on the latest draft, so two edits made before a render both survive.
  const set = <K extends keyof LeaseDraft>(key: K, value: LeaseDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  // Taken from the lease and not from the draft: the statuses on offer depend on where the lease
  // stands now, and must not shift as the user tries different choices.
  const loadedStatus = occupancy.status;
  // The status test reads the draft, so the inputs appear as soon as such a status is picked. The
  // date test reads the loaded lease, so emptying the date input does not make the inputs vanish
  // while the user is typing.
  const showVacate = VACATE_STATUSES.includes(draft.status) || Boolean(occupancy.vacate_date);

  const save = () =>
    saving.run(async () => {
      setError('');
      // The check comes before the comparison, so an invalid draft is stopped with a message and
      // nothing is sent.
      const problem = leaseDraftProblem(occupancy, draft);
      if (problem) {
        setError(problem);
        return;
      }
      const changes = leaseChanges(occupancy, draft);
      // With nothing changed no request is made; the host gets the lease it already had and can
      // close the dialog as after a real save.
      if (Object.keys(changes).length === 0) {
        onSaved(occupancy);
        return;
      }
      try {
        onSaved(await updateOccupancy(occupancy.id, changes));
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // The fallbacks in the inputs are for display: an unset due day shows as 1 and an unset deposit
  // status as 'held', but the draft takes a value when the user edits the field, not by showing
  // it.
  return (
    <Modal
      visible={visible}
      title="Edit lease"
      onClose={onClose}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={onClose} />
          <Button label="Save" onPress={() => void save()} loading={saving.busy} />
        </>
      }
    >
      <ErrorText message={error} />
      <Caption>Status</Caption>
      <ConfigSelect
        category="occupancy_status"
        value={draft.status}
        onChange={(code) => set('status', code)}
        excludeCodes={excludedStatusCodes(loadedStatus)}
      />
      <FaintText>
        {`Only shows statuses this lease can legally move to from "${titleCase(loadedStatus)}". To end the lease and free up its unit(s), use Move Out instead.`}
      </FaintText>
      <InputRow>
        <LabeledInput label="Lease start" value={draft.lease_start_date ?? ''} onChangeText={(t) => set('lease_start_date', t)} />
        <LabeledInput label="Lease end" value={draft.lease_end_date ?? ''} onChangeText={(t) => set('lease_end_date', t)} />
      </InputRow>
      <InputRow>
        <LabeledInput label="Rent amount" value={draft.rent_amount ?? ''} keyboardType="decimal-pad" onChangeText={(t) => set('rent_amount', t)} />
        <LabeledInput
          label="Deposit amount"
          value={draft.deposit_amount ?? ''}
          keyboardType="decimal-pad"
          onChangeText={(t) => set('deposit_amount', t)}
        />
      </InputRow>
      <Caption>Billing cycle</Caption>
      <ConfigSelect category="billing_cycle" value={draft.billing_cycle ?? ''} onChange={(code) => set('billing_cycle', code)} />
      <View style={{ height: 12 }} />
      <Caption>Deposit status</Caption>
      <PillRow options={DEPOSIT_STATUSES} value={draft.deposit_status ?? 'held'} onChange={(code) => set('deposit_status', code)} />
      <InputRow>
        <LabeledInput
          label="Rent due day"
          value={String(draft.rent_due_day ?? 1)}
          keyboardType="number-pad"
          onChangeText={(t) => set('rent_due_day', readDayCount(t, 1))}
        />
        <LabeledInput
          label="Grace days"
          value={String(draft.grace_period_days ?? 0)}
          keyboardType="number-pad"
          onChangeText={(t) => set('grace_period_days', readDayCount(t, 0))}
        />
        <LabeledInput
          label="Notice days"
          value={String(draft.notice_period_days ?? 0)}
          keyboardType="number-pad"
          onChangeText={(t) => set('notice_period_days', readDayCount(t, 0))}
        />
      </InputRow>
      <Caption>Late penalty type</Caption>
      <PillRow options={PENALTY_TYPES} value={draft.late_penalty_type ?? ''} onChange={(code) => set('late_penalty_type', code)} />
      <LabeledInput
        label="Late penalty value"
        value={draft.late_penalty_value ?? ''}
        keyboardType="decimal-pad"
        onChangeText={(t) => set('late_penalty_value', t)}
      />
      {showVacate ? (
        <>
          <LabeledInput label="Vacate date" value={draft.vacate_date ?? ''} onChangeText={(t) => set('vacate_date', t)} />
          <Caption>Vacate reason</Caption>
          <PillRow options={VACATE_REASONS} value={draft.vacate_reason ?? 'voluntary'} onChange={(code) => set('vacate_reason', code)} />
        </>
      ) : null}
    </Modal>
  );
}

/*
 * Collects an outcome, a vacate date and a reason, and sends them as one move-out request for the
 * lease. The lease's current status decides the outcomes on offer and the one preselected. The
 * updated lease goes to onSaved; a failure is shown in the dialog, which stays open.
 */
import { useState } from 'react';
import { extractError } from '../../../core/api';
import { moveOutOccupancy } from '../../../resources/staff';
import type { Occupancy } from '../../../resources/types';
import { Button, Modal, TextField, useBusy } from '../../../ui';
import { VACATE_REASONS, allowedMoveOutOutcomes, utcToday } from './leaseRules';
import { Caption, ErrorText, FaintText, PillRow } from './parts';

export interface MoveOutModalProps {
  occupancy: Occupancy;
  visible: boolean;
  onClose: () => void;
  onSaved: (saved: Occupancy) => void;
}

/**
 * Ends a lease and frees its units. Mounted afresh on each opening, so the date is that day's.
 * Only the outcomes the status table allows from the lease's status are offered.
 */
export function MoveOutModal({ occupancy, visible, onClose, onSaved }: MoveOutModalProps) {
  const outcomes = allowedMoveOutOutcomes(occupancy.status);
  // Prefers 'vacated' when it is allowed and otherwise takes the first outcome: from ['evicted',
  // 'terminated'] it would pick 'evicted'. With no outcomes it is the empty string, which confirm
  // treats as a lease that cannot be moved out.
  const [status, setStatus] = useState(() => (outcomes.includes('vacated') ? 'vacated' : (outcomes[0] ?? '')));
  const [vacateDate, setVacateDate] = useState(() => utcToday());
  const [reason, setReason] = useState('voluntary');
  const [error, setError] = useState('');
  const sending = useBusy();

  const confirm = () =>
    sending.run(async () => {
      setError('');
      // Reached when no outcome is allowed, since the confirm button is not disabled in that case.
      if (!status) {
        setError('This lease cannot be moved out from its current status.');
        return;
      }
      try {
        // onSaved waits for the request to resolve, so the host does not see a lease as ended
        // before the server has answered.
        onSaved(await moveOutOccupancy(occupancy.id, { status, vacate_date: vacateDate, vacate_reason: reason }));
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  return (
    <Modal
      visible={visible}
      title="Move out"
      onClose={onClose}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={onClose} />
          <Button label="Confirm move out" variant="danger" onPress={() => void confirm()} loading={sending.busy} />
        </>
      }
    >
      <ErrorText message={error} />
      <FaintText>
        Ends this lease and frees up every unit assigned to it (marks them vacant again) — the sanctioned way to end an
        occupancy, unlike editing status directly.
      </FaintText>
      <Caption>Outcome</Caption>
      <PillRow options={outcomes} value={status} onChange={setStatus} />
      <TextField label="Vacate date" value={vacateDate} onChangeText={setVacateDate} placeholder="YYYY-MM-DD" />
      <Caption>Reason</Caption>
      <PillRow options={VACATE_REASONS} value={reason} onChange={setReason} />
    </Modal>
  );
}

/**
 * The loan application dialog. One request id is made when the dialog opens and sent with
 * every try of that application, so a retry after a lost answer is recorded once.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Modal, PickerField, TextField, colors, fontSize, fonts, useBusy, useToast, type PickerOption } from '../../../ui';
import { extractError } from '../../../core/api';
import { generateRequestId, requestLoan } from '../../../resources/landlord';
import type { LandlordProperty } from '../../../resources/types/landlordPortal';
import { amountProblem } from '../amountCheck';

/**
 * onDone is called after an accepted application and just before onClose; cancelling calls onClose
 * alone.
 */
export interface LoanRequestModalProps {
  visible: boolean;
  onClose: () => void;
  onDone: () => void;
  properties: readonly LandlordProperty[];
}

export function LoanRequestModal({ visible, onClose, onDone, properties }: LoanRequestModalProps) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // Holds the property's id as text, as the picker supplies it; null stands for "General".
  const [property, setProperty] = useState<string | null>(null);
  const sending = useBusy();
  const { showToast } = useToast();
  // Kept in a ref because nothing drawn depends on it and submit must read the current value at
  // once.
  const requestId = useRef<string | null>(null);

  // Makes an id on opening if there is none. Closing also runs this effect, but visible is then
  // false and no id is made.
  useEffect(() => {
    if (visible && requestId.current === null) requestId.current = generateRequestId();
  }, [visible]);

  // Dropping the id together with the fields marks the end of one application; the next opening
  // makes a new id.
  const reset = () => {
    setAmount('');
    setReason('');
    setProperty(null);
    requestId.current = null;
  };

  const close = () => {
    // An application in flight keeps its id: closing now could lead to a second one.
    if (sending.busy) return;
    reset();
    onClose();
  };

  const submit = () =>
    sending.run(async () => {
      // An untouched field gets its own message. Other input, spaces included, is trimmed and
      // judged by amountProblem, whose result is a message or something falsy.
      const problem = amount === '' ? 'Enter an amount.' : amountProblem(amount.trim());
      if (problem) {
        showToast(problem);
        return;
      }
      // Makes sure an id exists before sending; an id left from an earlier failed try is kept.
      if (requestId.current === null) requestId.current = generateRequestId();
      try {
        // The picker's text becomes a number again, so '12' is sent as 12. "General" gives
        // undefined, a key that JSON leaves out.
        await requestLoan({
          amount_requested: amount.trim(),
          reason,
          property: property === null ? undefined : Number(property),
          client_request_id: requestId.current,
        });
      } catch (err) {
        // Returns before the reset, so the dialog stays open with its fields and its id ready for
        // another try.
        showToast(extractError(err).message);
        return;
      }
      showToast('Loan application submitted.', 'success');
      onDone();
      // Clears the form before the parent hides it, because the component can stay mounted and
      // would otherwise reopen with the old values and id.
      reset();
      onClose();
    });

  // "General" comes first with the value null, matching the initial state. Ids are turned into
  // text here, the reverse of the Number call in submit.
  const options: PickerOption[] = [
    { label: 'General', value: null },
    ...properties.map((p) => ({ label: p.name, value: String(p.id) })),
  ];

  return (
    <Modal
      visible={visible}
      title="Apply for a loan"
      onClose={close}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={close} disabled={sending.busy} />
          <Button label="Submit" onPress={() => void submit()} loading={sending.busy} />
        </>
      }
    >
      <View style={styles.band}>
        <Text style={styles.bandText}>
          This submits an application for staff to review — a real loan (with agreed interest and repayment terms) is issued separately once approved.
        </Text>
      </View>
      <TextField label="Amount requested" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
      <PickerField label="Property (optional)" value={property} options={options} onChange={setProperty} />
      <TextField label="Reason" value={reason} onChangeText={setReason} multiline placeholder="What's this loan for?" />
    </Modal>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.brand[50], borderRadius: 10, padding: 12, marginBottom: 12 },
  bandText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.brand[700] },
});

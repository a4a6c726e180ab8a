/**
 * The two-step payout request: the form (withdraw from the balance, or get paid early for one
 * property), then a confirmation. One request id is made when the dialog opens and sent with
 * every try of that request, so a retry after a lost answer is booked once by the server.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, Pressable } from 'react-native';
import { Button, Modal, PickerField, TextField, colors, fontSize, fonts, tint, useBusy, useToast, type PickerOption } from '../../../ui';
import { formatKes } from '../../../format';
import { extractError } from '../../../core/api';
import { generateRequestId, requestPayout } from '../../../resources/landlord';
import type { LandlordProperty, PayoutMethod } from '../../../resources/types/landlordPortal';
import { amountOrZero } from '../kit';
import { amountProblem } from '../amountCheck';

/**
 * The mode decides both the checks and the body sent: 'regular' is capped at the balance, while
 * 'early' needs a property and has no cap here.
 */
type Mode = 'regular' | 'early';

const MODES: readonly { key: Mode; label: string }[] = [
  { key: 'regular', label: 'Withdraw balance' },
  { key: 'early', label: 'Get paid early' },
];

/**
 * Picker values are plain strings that are cast to `PayoutMethod` on change, so the compiler does
 * not catch a value here that the type lacks.
 */
const METHODS: PickerOption[] = [
  { label: 'M-Pesa', value: 'mpesa' },
  { label: 'Bank transfer', value: 'bank_transfer' },
];

export interface RequestPayoutModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called once the server has accepted a request, before `onClose`. A failed or cancelled request
   * does not call it.
   */
  onDone: () => void;
  /** The account's balance, or "0" while none is loaded. */
  availableBalance: string;
  properties: readonly LandlordProperty[];
}

/**
 * All entries live in this component rather than in the step being shown, so going back from the
 * confirmation finds the form as it was left.
 */
export function RequestPayoutModal({ visible, onClose, onDone, availableBalance, properties }: RequestPayoutModalProps) {
  const [step, setStep] = useState<'form' | 'confirm'>('form');
  const [mode, setMode] = useState<Mode>('regular');
  // Kept as the typed text and trimmed where it is checked, shown or sent. It is not turned into a
  // number here, so "1500.50" reaches the server with its digits intact.
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<PayoutMethod>('mpesa');
  // Holds the id as picker text. It survives a switch back to 'regular', which is why the request
  // body tests the mode before using it.
  const [property, setProperty] = useState<string | null>(null);
  const sending = useBusy();
  const { showToast } = useToast();
  // A ref, because a new id needs no redraw and must be readable at once by the send.
  const requestId = useRef<string | null>(null);

  // Makes an id only when none is held, so another run of the effect cannot replace the id of a
  // request that may already have been tried.
  useEffect(() => {
    if (visible && requestId.current === null) requestId.current = generateRequestId();
  }, [visible]);

  // Used on closing and after acceptance, not after a failed send. Dropping the id here marks the
  // next request as a new one; keeping it would tie two separate requests together.
  const reset = () => {
    setStep('form');
    setMode('regular');
    setAmount('');
    setMethod('mpesa');
    setProperty(null);
    requestId.current = null;
  };

  const close = () => {
    // A request in flight keeps its id: closing now could lead to a second booking.
    if (sending.busy) return;
    reset();
    onClose();
  };

  // A missing or unreadable balance becomes "0", so it blocks withdrawals instead of lifting the
  // cap.
  const balance = amountOrZero(availableBalance);

  // Returns the first problem found, or null. The amount comes before the property, so a user
  // lacking both is asked for the amount first.
  const problem = (): string | null => {
    if (amount === '') return 'Enter an amount.';
    if (mode === 'early' && property === null) return 'Choose a property.';
    // Undefined stands for no cap. With a balance of 20000.00, a regular 20000.01 is refused while
    // an early 45000 passes.
    return amountProblem(amount.trim(), mode === 'regular' ? balance : undefined);
  };

  const proceed = () => {
    const message = problem();
    if (message) showToast(message);
    else setStep('confirm');
  };

  const confirm = () =>
    sending.run(async () => {
      // Checked again because the balance is a prop and may have dropped since "Continue" was
      // pressed.
      const message = problem();
      if (message) {
        showToast(message);
        return;
      }
      // Covers a send with no id held; an existing id is left alone so that a retry repeats it.
      if (requestId.current === null) requestId.current = generateRequestId();
      const early = mode === 'early';
      try {
        // The property goes out only for an early payout, turned back from picker text to a
        // number: "13" becomes 13.
        await requestPayout({
          amount: amount.trim(),
          payout_method: method,
          is_early_payout: early,
          property: early && property !== null ? Number(property) : undefined,
          client_request_id: requestId.current,
        });
      } catch (err) {
        // The step, the entries and the id all stay, so pressing "Confirm request" again repeats
        // the same request under the same id.
        showToast(extractError(err).message);
        return;
      }
      // Reached only after acceptance. Resetting any earlier would lose the id that a retry
      // depends on.
      showToast('Payment request submitted.', 'success');
      onDone();
      reset();
      onClose();
    });

  const propertyOptions: PickerOption[] = properties.map((p) => ({ label: p.name, value: String(p.id) }));

  // "Back" is disabled while sending, so the form cannot be reopened and edited under a request in
  // flight.
  const footer =
    step === 'form' ? (
      <Button label="Continue" onPress={proceed} />
    ) : (
      <>
        <Button label="Back" variant="secondary" onPress={() => setStep('form')} disabled={sending.busy} />
        <Button label="Confirm request" onPress={() => void confirm()} loading={sending.busy} />
      </>
    );

  // Dismissing goes through `close`, which holds the dialog open during a send. The confirmation
  // computes no fee: both of its lines format the same amount.
  return (
    <Modal visible={visible} title="Request payment" onClose={close} footer={footer}>
      {step === 'form' ? (
        <View>
          <View style={styles.modes}>
            {MODES.map((m) => {
              const chosen = m.key === mode;
              return (
                <Pressable
                  key={m.key}
                  accessibilityRole="button"
                  accessibilityLabel={m.label}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => setMode(m.key)}
                  style={[styles.mode, chosen && styles.modeChosen]}
                >
                  <Text style={[styles.modeText, chosen && styles.modeTextChosen]}>{m.label}</Text>
                </Pressable>
              );
            })}
          </View>
          {mode === 'regular' ? (
            <View style={styles.band}>
              <Text style={styles.bandText}>
                Available balance: <Text style={styles.bandValue}>{formatKes(availableBalance)}</Text>
              </Text>
            </View>
          ) : (
            <>
              <View style={[styles.band, styles.amber]}>
                <Text style={[styles.bandText, { color: colors.warning[600] }]}>
                  Requesting payment before rent for the property is fully collected. Any shortfall is recorded as an advance against future settlements.
                </Text>
              </View>
              <PickerField label="Property" value={property} options={propertyOptions} onChange={setProperty} />
            </>
          )}
          <TextField label="Amount to withdraw" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" placeholder="0.00" />
          <PickerField
            label="Payment method"
            value={method}
            options={METHODS}
            onChange={(value) => setMethod((value as PayoutMethod | null) ?? 'mpesa')}
          />
        </View>
      ) : (
        <View>
          <View style={styles.panel}>
            <View style={styles.line}>
              <Text style={styles.soft}>Requested amount</Text>
              <Text style={styles.soft}>{formatKes(amount.trim())}</Text>
            </View>
            <View style={[styles.line, styles.rule]}>
              <Text style={styles.strong}>Net payment</Text>
              <Text style={styles.strong}>{formatKes(amount.trim())}</Text>
            </View>
          </View>
          <Text style={styles.note}>This request will be sent for approval before funds are released.</Text>
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  mode: { flex: 1, borderWidth: 1, borderColor: colors.line, borderRadius: 10, paddingVertical: 10, alignItems: 'center', backgroundColor: colors.card },
  modeChosen: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  modeText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  modeTextChosen: { color: colors.brand[500] },
  band: { backgroundColor: colors.surface, borderRadius: 10, padding: 12, marginBottom: 12 },
  amber: { backgroundColor: tint(colors.warning[500], 0.1) },
  bandText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  bandValue: { fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  panel: { backgroundColor: colors.surface, borderRadius: 10, padding: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  rule: { borderTopWidth: 1, borderTopColor: colors.line, marginTop: 8, paddingTop: 8 },
  soft: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft },
  strong: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.base, color: colors.ink.DEFAULT },
  note: { marginTop: 12, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
});

/*
 * Lets a tenant report a payment made outside the app. Opening loads the payment methods and the
 * amount due, for one bill or for the whole summary, and an effect copies them into editable
 * state. Submitting checks the amount, then the reference, and sends both with a request id that
 * stays the same for this opening. The payment returned by the server replaces the form with a
 * confirmation; a failure only shows a toast, so everything typed is still there for a retry.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { extractError } from '../../../core/api';
import { Button, Card, Screen, TextField, colors, fonts, fontSize, tint, useBusy, useLatestLoad, useToast } from '../../../ui';
import { formatKes, money } from '../../../format';
import {
  generateRequestId,
  getMyBill,
  getMyBillSummary,
  listMyPaymentMethods,
  paymentTypeFor,
  submitPaymentReference,
} from '../../../resources/tenant';
import type { Payment, PaymentMethod } from '../../../resources/types/tenantPortal';
import { routeParam } from '../shared';

export const INVALID_AMOUNT = 'Enter a valid amount.';
export const MISSING_REFERENCE = 'Enter the M-Pesa confirmation code or transaction reference.';

/**
 * The typed amount when it is strictly an amount above zero, else null. Grouping commas,
 * signs below zero, words and a lone "." are refused: what is checked is exactly what is sent.
 */
export function validAmount(typed: string): string | null {
  // The trimmed text is returned, not the parsed number, so the server gets the digits as they
  // were typed: " 1500 " gives "1500", while "1,500", "0" and "-5" give null.
  const text = typed.trim();
  const amount = money.parseAmount(text);
  return amount !== null && money.isPositive(amount) ? text : null;
}

/** The amount to offer for a bill or the whole summary: the server's text, when above zero. */
function prefill(value: string | null | undefined): string {
  // null and undefined become empty text, which fails the check like "0.00" does, so the field
  // opens empty; "12500.50" passes and is offered unchanged.
  const text = String(value ?? '');
  return validAmount(text) ?? '';
}

interface Prefill {
  methods: PaymentMethod[];
  amount: string;
}

export default function SubmitPayment() {
  const router = useRouter();
  const { showToast } = useToast();
  const billId = routeParam(useLocalSearchParams<{ billId?: string }>().billId);

  // One id per opening of the form, sent again with every retry, so a submission whose answer
  // was lost is recorded once however often the tenant presses again.
  const [requestId] = useState(generateRequestId);
  const sending = useBusy();

  // The methods and the amount to offer; a failure of either is not reported, the form just
  // opens without them.
  const opening = useLatestLoad<Prefill>(async () => {
    try {
      // Both requests run side by side, and the first rejection fails the pair, so methods that
      // did load are dropped when the amount does not. With a bill id the amount is that bill's
      // balance, otherwise the summary's total.
      const [methods, due] = await Promise.all([
        listMyPaymentMethods(),
        billId ? getMyBill(Number(billId)).then((bill) => bill.balance_due) : getMyBillSummary().then((s) => s.total_due),
      ]);
      return { methods, amount: prefill(due) };
    } catch {
      // Returning a value here makes the load count as successful, so the form appears instead of
      // waiting for data.
      return { methods: [], amount: '' };
    }
  }, [billId]);

  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  // Holds the id, not the method; null means that no method is chosen, as when none were loaded.
  const [methodId, setMethodId] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  const [submitted, setSubmitted] = useState<Payment | null>(null);

  // Runs whenever a new answer arrives and overwrites the chosen method and the amount, including
  // what the tenant has changed since. The reference and the notes are not touched.
  useEffect(() => {
    if (!opening.data) return;
    setMethods(opening.data.methods);
    // The first method is chosen in advance; an empty list gives null.
    setMethodId(opening.data.methods[0]?.id ?? null);
    setAmount(opening.data.amount);
  }, [opening.data]);

  // Running inside sending.run keeps a second tap from sending again while the first submission is
  // on its way. The toasts come in a fixed order: with both fields wrong, only the amount is
  // reported.
  const submit = () =>
    sending.run(async () => {
      const checked = validAmount(amount);
      if (checked === null) {
        showToast(INVALID_AMOUNT);
        return;
      }
      const code = reference.trim();
      if (!code) {
        showToast(MISSING_REFERENCE);
        return;
      }
      // Finds nothing when no methods were loaded; the payment type is then worked out from
      // undefined and comes out as "mpesa".
      const method = methods.find((m) => m.id === methodId);
      try {
        // The amount and reference go out trimmed, the notes exactly as typed. The bill id is not
        // among the fields: it only served to find the amount to offer.
        const payment = await submitPaymentReference({
          amount: checked,
          payment_type: paymentTypeFor(method?.method_type),
          reference: code,
          notes,
          client_request_id: requestId,
        });
        // Keeps the server's record, so the confirmation shows the amount and reference it
        // returned and not the typed ones.
        setSubmitted(payment);
      } catch (err) {
        // Nothing is cleared here, so the next press sends the same fields under the same request
        // id.
        showToast(extractError(err).message);
      }
    });

  // Comes before the loading check, so once a payment is recorded the confirmation stays whatever
  // the opening load does.
  if (submitted) {
    return (
      <Screen topInset={false}>
        <Card style={styles.success}>
          <Text style={styles.successTitle}>Payment submitted</Text>
          <Text style={styles.successAmount}>{formatKes(submitted.amount)}</Text>
          <Text style={styles.successText}>
            {'Reference '}
            <Text style={styles.successReference}>{submitted.reference}</Text>
            {" received. Property management will confirm it against the statement shortly — please don't submit another payment for the same transaction while it's pending."}
          </Text>
        </Card>
        <Button label="View payment history" style={styles.spaced} onPress={() => router.replace('/(tenant)/payments')} />
      </Screen>
    );
  }

  // The load turns its own failures into an empty answer, so missing data means it is still
  // waiting.
  if (!opening.data) {
    return (
      <Screen topInset={false}>
        <Card>
          <Text style={styles.soft}>Loading...</Text>
        </Card>
      </Screen>
    );
  }

  // The same check as in submit, so the button names an amount exactly when that amount would be
  // accepted: "1500" gives "Submit payment — KES 1,500.00", "1,500" gives the plain label.
  const shownAmount = validAmount(amount);
  return (
    <Screen topInset={false}>
      {methods.length > 0 ? (
        <View style={styles.methods}>
          <Text style={styles.sectionTitle}>Payment method</Text>
          {methods.map((method) => {
            // Compares ids, so at most one method is marked as long as the ids differ.
            const chosen = method.id === methodId;
            return (
              <Pressable
                key={method.id}
                accessibilityRole="button"
                accessibilityLabel={method.name}
                accessibilityState={{ selected: chosen }}
                onPress={() => setMethodId(method.id)}
                style={[styles.method, chosen && styles.methodChosen]}
              >
                <Text style={styles.methodName}>{method.name}</Text>
                {method.shortcode ? <Text style={styles.soft}>{`Paybill/Till: ${method.shortcode}`}</Text> : null}
                {method.account_reference ? <Text style={styles.soft}>{`Account: ${method.account_reference}`}</Text> : null}
              </Pressable>
            );
          })}
          <Text style={styles.hint}>Pay via your phone using the details above, then enter the confirmation code below.</Text>
        </View>
      ) : null}
      <TextField label="Amount" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
      <TextField
        label="M-Pesa confirmation code / reference"
        placeholder="e.g. QGH7XYZ123"
        value={reference}
        onChangeText={setReference}
        autoCapitalize="characters"
      />
      <TextField label="Notes (optional)" value={notes} onChangeText={setNotes} multiline />
      <Button
        label={shownAmount !== null ? `Submit payment — ${formatKes(shownAmount)}` : 'Submit payment'}
        loading={sending.busy}
        onPress={() => void submit()}
        style={styles.spaced}
      />
    </Screen>
  );
}

/**
 * methodChosen is applied after method, so its border and background colours win while the shape
 * stays the same.
 */
const styles = StyleSheet.create({
  soft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  methods: { gap: 8, marginBottom: 16 },
  sectionTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  method: { borderRadius: 14, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, padding: 14, gap: 2 },
  methodChosen: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  methodName: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  hint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  spaced: { marginTop: 8 },
  success: { backgroundColor: tint(colors.warning[500], 0.08), borderColor: tint(colors.warning[500], 0.3), gap: 8 },
  successTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.warning[600] },
  successAmount: { fontFamily: fonts.bold, fontSize: 28, color: colors.ink.DEFAULT },
  successText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  successReference: { fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
});

/*
 * Collects a new contract in local state, checks it on submit and sends it as one request, then
 * returns to the previous screen. Inputs stay as text until submit, where the body is built and
 * optional fields are added only if filled in. A failed check and a refused request both end up in
 * the one error line above the form.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { END_BEFORE_START, amountProblem, endsBeforeStart } from '../../../kits/formChecks';
import { RecordPickerField } from '../../../kits/RecordPicker';
import { listProperties } from '../../../resources/staff';
import { createProviderContract } from '../../../resources/staff/providerContracts';
import { listServiceProviders } from '../../../resources/staff/serviceProviders';
import type { ProviderContractBody } from '../../../resources/types/parties';
import type { Property, ServiceProvider } from '../../../resources/types';
import { Button, Screen, TextField, colors, fontSize, fonts, radius, useBusy, useLatestLoad } from '../../../ui';
import { readNoticeDays } from './contractRules';

/**
 * Kept at module level so that it outlives each mount of the form; null means no date has been
 * asked for yet.
 */
let firstStartDate: string | null = null;

/** Today's UTC date, taken when the form is first loaded and kept while the app stays open. */
export function contractDefaultStartDate(now: () => Date = () => new Date()): string {
  // The first ten characters of the ISO text are the YYYY-MM-DD part. Because that text is in UTC,
  // a form first opened at 01:30 in a UTC+3 zone gets the previous local day. Once the value is
  // set, the now argument is no longer called.
  if (firstStartDate === null) firstStartDate = now().toISOString().slice(0, 10);
  return firstStartDate;
}

/** Records a contract with one service provider, for one property or the whole company. */
export default function NewContract() {
  const router = useRouter();
  // The whole record is held because the picker takes it as its value; just the id goes into the
  // request.
  const [provider, setProvider] = useState<ServiceProvider | null>(null);
  const [title, setTitle] = useState('');
  const [contractType, setContractType] = useState('');
  const [property, setProperty] = useState<Property | null>(null);
  // The initialiser function runs on the first render only, so later edits aren't overwritten.
  // Editing the field doesn't change the remembered default.
  const [startDate, setStartDate] = useState(() => contractDefaultStartDate());
  const [endDate, setEndDate] = useState('');
  // The amount stays text from the field to the request body, so no conversion to a floating-point
  // number can alter it.
  const [value, setValue] = useState('0');
  const [billingCycle, setBillingCycle] = useState('');
  // Turned into a number only on submit: '14' gives 14, '0' gives 0, and a cleared field or '14
  // days' gives 30.
  const [noticeDays, setNoticeDays] = useState('30');
  const [autoRenew, setAutoRenew] = useState(false);
  const [terms, setTerms] = useState('');
  const [error, setError] = useState('');
  const saving = useBusy();

  // Providers of every status are offered. A failed load leaves its picker empty.
  const providers = useLatestLoad(() => listServiceProviders().catch(() => [] as ServiceProvider[]), []);
  // The property is optional, so a company-wide contract can still be created when this list fails
  // to load.
  const properties = useLatestLoad(() => listProperties().catch(() => [] as Property[]), []);

  // The checks run in a fixed order and the first failure ends the submit, so one message is shown
  // at a time and nothing is sent. They sit inside the busy run together with the request.
  const submit = () =>
    saving.run(async () => {
      // This check also narrows the type, which lets provider.id be read when the body is built.
      if (provider === null) {
        setError('Choose a provider.');
        return;
      }
      // Trimming serves the check only: a title of spaces is refused, but ' Lift service ' is sent
      // with its spaces.
      if (title.trim() === '') {
        setError('Give the contract a title.');
        return;
      }
      // The helper returns a message when the amount is unacceptable and a falsy value otherwise;
      // the first argument is the field's name.
      const problem = amountProblem('Value', value);
      if (problem) {
        setError(problem);
        return;
      }
      if (endsBeforeStart(startDate, endDate)) {
        setError(END_BEFORE_START);
        return;
      }
      // Cleared after the last check passes, so an old message doesn't stand over the form while
      // the request runs.
      setError('');
      // Contract type and terms are sent even when empty, unlike the three optional fields that
      // follow.
      const body: ProviderContractBody = {
        provider: provider.id,
        title,
        contract_type: contractType,
        start_date: startDate,
        value,
        auto_renew: autoRenew,
        renewal_notice_days: readNoticeDays(noticeDays),
        terms,
      };
      // Optional keys are left out of the body when unset, not sent as null or ''. Without a
      // property the contract is company-wide, as the picker's placeholder says.
      if (property) body.property = property.id;
      if (endDate !== '') body.end_date = endDate;
      if (billingCycle !== '') body.billing_cycle = billingCycle;
      try {
        await createProviderContract(body);
        // Reached only once the create call has resolved; a rejection skips it, so the form stays
        // with its input intact.
        router.back();
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // The pickers get an empty list until their data arrives, so the rest of the form can be filled
  // in meanwhile.
  return (
    <Screen topInset={false}>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <RecordPickerField
        label="Provider"
        placeholder="Select a provider..."
        items={providers.data ?? []}
        getLabel={(p) => p.business_name || p.full_name}
        getKey={(p) => p.id}
        value={provider}
        onSelect={setProvider}
      />
      <TextField label="Title" value={title} onChangeText={setTitle} />
      <Text style={styles.label}>Contract type</Text>
      <ConfigSelect category="contract_type" value={contractType} onChange={setContractType} />
      <RecordPickerField
        label="Property (optional)"
        placeholder="Company-wide"
        items={properties.data ?? []}
        getLabel={(p) => p.name}
        getKey={(p) => p.id}
        value={property}
        onSelect={setProperty}
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField label="Start date" placeholder="YYYY-MM-DD" value={startDate} onChangeText={setStartDate} />
        </View>
        <View style={styles.half}>
          <TextField label="End date (optional)" placeholder="YYYY-MM-DD" value={endDate} onChangeText={setEndDate} />
        </View>
      </View>
      <TextField label="Value" value={value} onChangeText={setValue} keyboardType="decimal-pad" />
      <Text style={styles.label}>Billing cycle (optional)</Text>
      <ConfigSelect category="billing_cycle" value={billingCycle} onChange={setBillingCycle} />
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField label="Renewal notice (days)" value={noticeDays} onChangeText={setNoticeDays} keyboardType="number-pad" />
        </View>
        <View style={styles.half}>
          <Text style={styles.label}>Auto-renew</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Auto-renew: ${autoRenew ? 'Yes' : 'No'}`}
            onPress={() => setAutoRenew((on) => !on)}
            style={styles.box}
          >
            <Text style={styles.boxText}>{autoRenew ? 'Yes' : 'No'}</Text>
          </Pressable>
        </View>
      </View>
      <TextField label="Terms" value={terms} onChangeText={setTerms} multiline />
      <Button label="Create contract" onPress={() => void submit()} loading={saving.busy} />
    </Screen>
  );
}

/**
 * Two half boxes with flex 1 inside a pair row share its width equally, apart from the gap of 8.
 */
const styles = StyleSheet.create({
  error: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500], marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  box: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 12,
  },
  boxText: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

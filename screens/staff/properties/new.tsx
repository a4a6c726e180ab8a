/*
 * Takes staff through setting up a property in six steps, with `step` choosing which one is drawn.
 * The first step saves the form and keeps the record the server answers with; the later steps work
 * on that record's id or slug and draw nothing without it. Where leaving a step sends a request,
 * the wizard moves on after it succeeds; a failure shows a toast and stays put. Typed values live
 * in this component rather than in the steps, so moving back and forth keeps them. The last step
 * activates the record and leaves for its page.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import * as money from '../../../format/money';
import { ConfigMultiSelect } from '../../../kits/ConfigMultiSelect';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { activateProperty, createProperty, listBranches, listUtilityConfigs, updateProperty } from '../../../resources/staff';
import type { Branch, Property } from '../../../resources/types';
import { Button, Card, PickerField, Screen, TextField, colors, fontSize, fonts, radius, useToast, type PickerOption } from '../../../ui';
import { useBusy, useLatestLoad } from '../../../ui/useLatestLoad';
import { formStyles } from './Chip';
import { FloorUnitGenerator } from './FloorUnitGenerator';
import { StructureTab } from './StructureTab';
import { UtilitiesTab } from './UtilitiesTab';

/**
 * A new step needs more than a key here: it needs its place in WIZARD_STEPS, a branch that draws
 * it, and changes to the `setStep` calls of its neighbours, which name their targets directly.
 */
export type WizardStep = 'property' | 'structure' | 'configuration' | 'utilities' | 'units' | 'review';

/** The steps in order, with their chip labels. */
export const WIZARD_STEPS: readonly { key: WizardStep; label: string }[] = [
  { key: 'property', label: 'Property' },
  { key: 'structure', label: 'Structure' },
  { key: 'configuration', label: 'Configuration' },
  { key: 'utilities', label: 'Utilities' },
  { key: 'units', label: 'Units' },
  { key: 'review', label: 'Review' },
];

/**
 * Texts throughout, with '' for a field not filled in, because the whole form is spread into the
 * request body. The branch is kept apart, since its picker holds a string or null and the request
 * needs a number.
 */
export interface PropertyForm {
  name: string;
  property_type: string;
  purpose: string;
  address: string;
  county: string;
}

/**
 * Shared starting value; changes spread it into a new object, so it is not altered itself.
 */
const EMPTY_FORM: PropertyForm = { name: '', property_type: '', purpose: '', address: '', county: '' };
/**
 * One array for the whole module, so the tabs receive the same reference on each render; a new []
 * each time would look like a changed prop to anything that compares by identity. The `never[]`
 * type lets it stand in for a list of any item type.
 */
const NO_UNITS: never[] = [];

/** The first failing message of the first step, or null. */
export function propertyStepProblem(branch: string | null, form: PropertyForm): string | null {
  // The branch comes first, so an untouched form reports the branch, and the name only once a
  // branch is chosen. Type, purpose, address and county are not checked and may be sent as ''.
  if (branch === null || branch === '') return 'Choose a branch.';
  // Trimmed for the test alone: a name of blanks is refused, but one that passes is sent just as
  // typed.
  if (form.name.trim() === '') return 'Property name is required.';
  return null;
}

/** The first failing message of the unit defaults, or null: they seed every generated unit. */
export function unitDefaultsProblem(rent: string, multiplier: string): string | null {
  // When both fields are bad, the rent's message is the one returned. The texts are checked on
  // leaving the configuration step because they are later handed to the generator as typed,
  // without being converted.
  if (!money.isAmount(rent)) return 'The default monthly rent must be a plain amount such as 15000 or 15000.50, without commas.';
  if (!money.isAmount(multiplier)) return 'The default deposit multiplier must be a plain number such as 2.';
  return null;
}

/** A small figure of the review. */
export function ReviewStat({ label, value }: { label: string; value: string | number }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue}>{String(value)}</Text>
    </View>
  );
}

function BackNext({ onBack, onNext, nextLabel = 'Next', busy = false }: { onBack: () => void; onNext: () => void; nextLabel?: string; busy?: boolean }) {
  return (
    <View style={formStyles.buttonRow}>
      <Button label="Back" variant="secondary" onPress={onBack} style={formStyles.grow} />
      <Button label={nextLabel} onPress={onNext} loading={busy} style={formStyles.grow} />
    </View>
  );
}

/**
 * "/(staff)/properties/new": creates a property in "draft" at the end of the first step, sets
 * up its structure, amenities, utilities and units on the real record, then activates it.
 * Leaving before activation leaves the draft, shown under the list's "Draft" chip.
 */
export default function PropertyWizard() {
  const router = useRouter();
  const { showToast } = useToast();
  const branchesLoad = useLatestLoad<Branch[]>(() => listBranches(), []);
  // A failed load empties the choices even if earlier data is still held. Ids become strings to
  // suit the picker and are turned back on submitting: branch 9 is offered as '9' and sent as 9.
  const branchOptions: PickerOption[] = (branchesLoad.error ? [] : (branchesLoad.data ?? [])).map((b) => ({
    label: b.name,
    value: String(b.id),
  }));

  // Null until the first save. This value decides whether the first step creates or updates, and
  // each later step's branch tests it before drawing.
  const [property, setProperty] = useState<Property | null>(null);
  const [step, setStep] = useState<WizardStep>('property');
  const [form, setForm] = useState<PropertyForm>(EMPTY_FORM);
  const [branch, setBranch] = useState<string | null>(null);
  const [amenities, setAmenities] = useState<number[]>([]);
  // Kept as text, as the inputs give it, so an amount such as 15000.50 keeps its digits and
  // half-typed input can be shown.
  const [defaultRent, setDefaultRent] = useState('0');
  const [defaultMultiplier, setDefaultMultiplier] = useState('2');
  // Feeds the review alone; refreshed each time the utilities step is left with Next.
  const [configsCounted, setConfigsCounted] = useState(0);
  const [unitsCreated, setUnitsCreated] = useState(0);
  // Separate trackers, so each button reflects its own work. Configuration and utilities can share
  // `stepAction` because they are not drawn at the same time.
  const firstStep = useBusy();
  const stepAction = useBusy();
  const activating = useBusy();

  // The position of the current step, which the chips at the top compare themselves with.
  const stepIndex = WIZARD_STEPS.findIndex((s) => s.key === step);
  // `set('county')` returns the change handler for that one field. The updater form merges into
  // the newest state, so two changes made before a redraw do not overwrite each other.
  const set = (key: keyof PropertyForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const fail = (err: unknown) => showToast(extractError(err).message, 'error');

  const submitProperty = () =>
    firstStep.run(async () => {
      // Checked before any request, so a missing branch or name costs no round trip and leaves the
      // step as it was.
      const problem = propertyStepProblem(branch, form);
      if (problem) {
        showToast(problem, 'error');
        return;
      }
      const body = { ...form, branch: Number(branch) };
      try {
        // Coming back to this step and pressing Next again updates the record already made, so one
        // pass through the wizard does not leave two drafts. The status goes out on creation
        // alone; an update does not send it.
        const saved = property ? await updateProperty(property.slug, body) : await createProperty({ ...body, status: 'draft' });
        // Later requests use the slug in this answer, not an older one. The record has to be
        // stored along with the change of step, since the structure step draws nothing while
        // `property` is null.
        setProperty(saved);
        setStep('structure');
      } catch (err) {
        fail(err);
      }
    });

  // The configuration and utilities steps send one request per tap.
  const saveConfiguration = () =>
    stepAction.run(async () => {
      // The step is drawn only when a property exists, so this mainly narrows the type for the
      // lines below.
      if (!property) return;
      const problem = unitDefaultsProblem(defaultRent, defaultMultiplier);
      if (problem) {
        showToast(problem, 'error');
        return;
      }
      try {
        // Sends the whole current selection of amenities. The rent and multiplier are left out on
        // purpose: they stay in this component's state until the generator receives them.
        setProperty(await updateProperty(property.slug, { amenities }));
        setStep('utilities');
      } catch (err) {
        fail(err);
      }
    });

  const countUtilities = () =>
    stepAction.run(async () => {
      if (!property) return;
      try {
        // Counted from the server, because the utilities tab is given a property id and reports
        // nothing back to the wizard. Returning to that step and pressing Next counts afresh.
        setConfigsCounted((await listUtilityConfigs(property.id)).length);
        setStep('units');
      } catch (err) {
        fail(err);
      }
    });

  const activate = () =>
    activating.run(async () => {
      if (!property) return;
      try {
        // The route is built from the activated record's own slug. `replace` takes the wizard out
        // of the way, so going back from the property's page does not reopen it.
        const active = await activateProperty(property.slug);
        router.replace(`/(staff)/properties/${encodeURIComponent(active.slug)}`);
      } catch (err) {
        // The review stays open with the record still in state, so pressing the button again
        // retries the activation.
        fail(err);
      }
    });

  // Null remains the content if a later step is ever current without a record; the first step is
  // the one that can be drawn without it.
  let content = null;
  if (step === 'property') {
    // `void` marks the promise as deliberately not awaited; a failed save is caught inside
    // `submitProperty` and shown as a toast.
    content = (
      <Card>
        <TextField label="Property name" value={form.name} onChangeText={set('name')} />
        <PickerField label="Branch" value={branch} options={branchOptions} onChange={setBranch} />
        <View style={formStyles.field}>
          <Text style={formStyles.label}>Property type</Text>
          <ConfigSelect category="property_type" value={form.property_type} onChange={set('property_type')} />
        </View>
        <View style={formStyles.field}>
          <Text style={formStyles.label}>Purpose</Text>
          <ConfigSelect category="property_purpose" value={form.purpose} onChange={set('purpose')} />
        </View>
        <TextField label="Address" value={form.address} onChangeText={set('address')} />
        <TextField label="County" value={form.county} onChangeText={set('county')} />
        <Button label={firstStep.busy ? 'Creating...' : 'Next'} loading={firstStep.busy} onPress={() => void submitProperty()} />
      </Card>
    );
  } else if (property && step === 'structure') {
    // The wizard itself sends nothing on leaving this step: Next only changes `step`. Back leads
    // to the form, whose next save is an update because the record now exists.
    content = (
      <View>
        <StructureTab propertyId={property.id} units={NO_UNITS} />
        <BackNext onBack={() => setStep('property')} onNext={() => setStep('configuration')} />
      </View>
    );
  } else if (property && step === 'configuration') {
    // Back moves without saving, but the chosen amenities and typed defaults are still here on
    // return, as they are held by the wizard.
    content = (
      <Card>
        <Text style={formStyles.label}>Amenities</Text>
        <ConfigMultiSelect category="amenity" value={amenities} onChange={setAmenities} />
        <Text style={formStyles.heading}>Unit defaults</Text>
        <Text style={formStyles.note}>
          Seeds the Units step's generator below — not saved to the property itself, so units can freely override them.
        </Text>
        <TextField label="Default monthly rent" value={defaultRent} onChangeText={setDefaultRent} keyboardType="decimal-pad" />
        <TextField
          label="Default deposit multiplier"
          value={defaultMultiplier}
          onChangeText={setDefaultMultiplier}
          keyboardType="decimal-pad"
        />
        <BackNext onBack={() => setStep('structure')} onNext={() => void saveConfiguration()} />
      </Card>
    );
  } else if (property && step === 'utilities') {
    // The unit list passed in is empty because units come in the next step.
    content = (
      <View>
        <UtilitiesTab propertyId={property.id} units={NO_UNITS} />
        <BackNext onBack={() => setStep('configuration')} onNext={() => void countUtilities()} />
      </View>
    );
  } else if (property && step === 'units') {
    // By now both defaults have passed `unitDefaultsProblem`: the way here leads through
    // `saveConfiguration`, and neither text can be edited in between.
    content = (
      <FloorUnitGenerator
        propertyId={property.id}
        defaultRent={defaultRent}
        defaultDepositMultiplier={defaultMultiplier}
        onBack={() => setStep('utilities')}
        onCreated={(count) => {
          // Added to the total instead of replacing it, since Back from the review reopens the
          // generator: a batch of 10 followed by one of 4 shows 14.
          setUnitsCreated((n) => n + count);
          setStep('review');
        }}
      />
    );
  } else if (property && step === 'review') {
    // The property's name comes from the saved record, not from the form, so it shows what the
    // server holds.
    content = (
      <Card>
        <Text style={styles.reviewTitle}>Review</Text>
        <View style={styles.stats}>
          <ReviewStat label="Property" value={property.name} />
          <ReviewStat label="Utility configs" value={configsCounted} />
          <ReviewStat label="Units" value={unitsCreated} />
        </View>
        <Text style={formStyles.note}>
          Activating makes this property visible across the app like any other. You can keep editing everything afterward.
        </Text>
        <View style={formStyles.buttonRow}>
          <Button label="Back" variant="secondary" onPress={() => setStep('units')} style={formStyles.grow} />
          <Button
            label={activating.busy ? 'Activating...' : 'Create & Activate'}
            icon={({ color, size }) => <Ionicons name="checkmark-circle-outline" size={size} color={color} />}
            loading={activating.busy}
            onPress={() => void activate()}
            style={formStyles.grow}
          />
        </View>
      </Card>
    );
  }

  return (
    <Screen topInset={false}>
      <Text style={styles.title}>{property ? `Set up ${property.name}` : 'Add property'}</Text>
      <Text style={formStyles.note}>Set up your property, structure, utilities and units.</Text>
      <View style={styles.steps}>
        {WIZARD_STEPS.map((s, i) => {
          // Fills the chips up to and including the current step: on "Utilities", index 3, the
          // first four are filled, and going back clears those after it. They are plain views
          // without a press handler, so nobody can jump past a step's checks.
          const reached = i <= stepIndex;
          return (
            <View key={s.key} style={[styles.stepChip, reached && styles.stepChipOn]}>
              <Text style={[styles.stepText, reached && styles.stepTextOn]}>{s.label}</Text>
            </View>
          );
        })}
      </View>
      {content}
    </Screen>
  );
}

/**
 * `stat` asks for at least 45% of the row and may grow. In a row 300 wide, two take 270 plus the
 * gap of 8 and fit, a third does not, so it wraps and stretches over its own line.
 */
const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: fontSize.heading, color: colors.ink.DEFAULT, marginBottom: 4 },
  steps: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 16 },
  stepChip: { borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  stepChipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  stepText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.faint },
  stepTextOn: { color: '#FFFFFF' },
  reviewTitle: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT, marginBottom: 12 },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  stat: { minWidth: '45%', flexGrow: 1, backgroundColor: colors.surface, borderRadius: radius.control, padding: 12 },
  statLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  statValue: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT, marginTop: 2 },
});

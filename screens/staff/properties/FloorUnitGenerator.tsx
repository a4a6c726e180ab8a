/*
 * Turns floor counts and a naming pattern into an editable list of unit numbers, then sends that
 * list as one bulk request. The exported functions are pure and form the pipeline: previewTooLarge
 * guards, buildPreview expands the counts through floorNumbers, duplicateNumbers checks the
 * result, and bulkFloors groups it by floor for the server. The component holds the typed texts,
 * the preview and the request id, and these must change together: a regenerated or edited preview
 * gets a fresh id. Without a preview, the main button skips the step.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { extractError } from '../../../core/api';
import * as money from '../../../format/money';
import { floorCode, previewFloorNumbers, type NumberingScheme } from '../../../kits/unitNumbering';
import { generateRequestId, listHierarchyNodes } from '../../../resources/staff';
import type { HierarchyNode } from '../../../resources/types';
import { Button, Card, PickerField, TextField, colors, fontSize, fonts, radius, useToast, type PickerOption } from '../../../ui';
import { useBusy, useLatestLoad } from '../../../ui/useLatestLoad';
import { formStyles } from './Chip';
import { bulkCreateFloorsWithUnits, type BulkFloor } from './floorsApi';

/** Most floors and units one preview may hold, so the preview stays a screenful of fields. */
export const MAX_GENERATED_FLOORS = 100;
export const MAX_GENERATED_UNITS = 500;

/**
 * One row of the preview. The list stays flat so that an index is enough to find the field being
 * edited; grouping by floor waits until the request is built.
 */
export interface PreviewEntry {
  floor_number: number;
  unit_number: string;
}

/**
 * The counts stay as typed, so a half-finished or empty field is allowed; each function that needs
 * a number reads and clamps it itself.
 */
export interface GeneratorCounts {
  basements: string;
  ground: boolean;
  upper: string;
  perFloor: string;
}

/**
 * The defaults apply to every unit of the batch, since the preview only lets the unit number be
 * edited.
 */
export interface FloorUnitGeneratorProps {
  propertyId: number;
  /** Decimal text. */
  defaultRent?: string;
  /** Decimal text. */
  defaultDepositMultiplier?: string;
  /** When given, a "Back" button calls it. */
  onBack?: () => void;
  /** Called once with the number of units created; 0 when the step was skipped. */
  onCreated: (count: number) => void;
}

/** The whole number formed by the text's leading digits (an optional sign first), or null. */
function leadingInteger(text: string): number | null {
  // parseInt stops at the first character that doesn't fit: "3.9" gives 3, "2b" gives 2, and an
  // empty text gives NaN, which becomes null.
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

/** The floors of a building in order: deepest basement first, ground, then upper floors. */
export function floorNumbers(counts: GeneratorCounts): number[] {
  // Unreadable and negative counts both end as 0, so "-2" basements adds no floors rather than
  // reversing the loop.
  const basements = Math.max(0, leadingInteger(counts.basements) ?? 0);
  const upper = Math.max(0, leadingInteger(counts.upper) ?? 0);
  const floors: number[] = [];
  // Basements count down to -1, so "2" basements, ground and "3" upper floors give -2, -1, 0, 1,
  // 2, 3. The bulk request keeps this order.
  for (let level = basements; level >= 1; level--) floors.push(-level);
  if (counts.ground) floors.push(0);
  for (let level = 1; level <= upper; level++) floors.push(level);
  return floors;
}

/** Units per floor: 1 when nothing can be read or it reads 0, and at least 1. */
export function unitsPerFloor(text: string): number {
  // The || matters here: ?? would let a read 0 through to Math.max only, while || treats 0 and
  // null alike. A negative count such as "-4" is raised to 1 by Math.max.
  return Math.max(1, leadingInteger(text) || 1);
}

/** Why a preview of these counts is refused (too large to edit on a phone), or null. */
export function previewTooLarge(counts: GeneratorCounts): string | null {
  // The size is worked out by arithmetic alone, with the same clamping as floorNumbers. It has to
  // be checked before buildPreview, because a count with many digits would otherwise be expanded
  // into a huge array first.
  const basements = Math.max(0, leadingInteger(counts.basements) ?? 0);
  const upper = Math.max(0, leadingInteger(counts.upper) ?? 0);
  const floors = basements + upper + (counts.ground ? 1 : 0);
  if (floors > MAX_GENERATED_FLOORS) {
    return `Generate at most ${MAX_GENERATED_FLOORS} floors at a time: lower the basement levels or upper floors.`;
  }
  // The limit itself is allowed: 100 floors with 5 units each make 500 and pass, while 6 units
  // each make 600 and are refused.
  if (floors * unitsPerFloor(counts.perFloor) > MAX_GENERATED_UNITS) {
    return `Generate at most ${MAX_GENERATED_UNITS} units at a time: lower the floors or the units per floor.`;
  }
  return null;
}

/** The preview entries of the counts and pattern, one taken set for the whole building. */
export function buildPreview(counts: GeneratorCounts, pattern: string, block: string): PreviewEntry[] {
  // The typed pattern is the only part of the scheme the user controls; padding width and starting
  // number are fixed at 1.
  const scheme: NumberingScheme = { pattern, padWidth: 1, startAt: 1, preset: 'custom' };
  const perFloor = unitsPerFloor(counts.perFloor);
  const taken = new Set<string>();
  const entries: PreviewEntry[] = [];
  for (const floorNumber of floorNumbers(counts)) {
    for (const unit_number of previewFloorNumbers(scheme, { block, floorNumber }, perFloor, taken)) {
      entries.push({ floor_number: floorNumber, unit_number });
    }
  }
  return entries;
}

/** Numbers that occur more than once (exact texts), each once, in order of first occurrence. */
export function duplicateNumbers(entries: readonly PreviewEntry[]): string[] {
  const seen = new Set<string>();
  const repeated: string[] = [];
  for (const { unit_number } of entries) {
    // The lookup in seen comes before the add, otherwise each number would count as its own
    // repeat. "A", "B", "A", "A" gives just "A", and "1" and "01" count as different.
    if (seen.has(unit_number) && !repeated.includes(unit_number)) repeated.push(unit_number);
    seen.add(unit_number);
  }
  return repeated;
}

/** The floors of the bulk request: grouped by floor in order of first appearance. */
export function bulkFloors(
  entries: readonly PreviewEntry[],
  node: number | null,
  defaultRent: string,
  defaultDepositMultiplier: string,
): BulkFloor[] {
  // A Map iterates in insertion order, which is what keeps the floors in preview order. Each floor
  // object is stored once and its units array is then filled in place.
  const floors = new Map<number, BulkFloor>();
  for (const entry of entries) {
    let floor = floors.get(entry.floor_number);
    if (!floor) {
      // Without a node the hierarchy_node key is left out altogether rather than sent as null.
      floor = node === null ? { floor_number: entry.floor_number, units: [] } : { hierarchy_node: node, floor_number: entry.floor_number, units: [] };
      floors.set(entry.floor_number, floor);
    }
    floor.units.push({
      unit_number: entry.unit_number,
      monthly_rent: defaultRent,
      deposit_multiplier: defaultDepositMultiplier,
      status: 'vacant',
    });
  }
  return [...floors.values()];
}

const unitsWord = (count: number) => `${count} unit${count === 1 ? '' : 's'}`;

/** Creates a property's floors and units in one request, from counts and a naming pattern. */
export function FloorUnitGenerator({
  propertyId,
  defaultRent = '0',
  defaultDepositMultiplier = '2',
  onBack,
  onCreated,
}: FloorUnitGeneratorProps) {
  const { showToast } = useToast();
  const nodesLoad = useLatestLoad<HierarchyNode[]>(() => listHierarchyNodes(propertyId), [propertyId]);
  // The structure node is optional, so a failed load only yields an empty list: the picker stays
  // hidden and units can still be generated.
  const nodes = nodesLoad.error ? [] : (nodesLoad.data ?? []);

  // The picker works with text values, so the node id is kept as a string and matched back to its
  // node through String(n.id).
  const [node, setNode] = useState<string | null>(null);
  const [basements, setBasements] = useState('0');
  const [ground, setGround] = useState(true);
  const [upper, setUpper] = useState('0');
  const [perFloor, setPerFloor] = useState('1');
  const [pattern, setPattern] = useState('{floor}-{unit}');
  const [preview, setPreview] = useState<PreviewEntry[] | null>(null);
  // Names one batch: a resend of the same preview (after a time-out) is recognised by the
  // server; a new or edited preview is a new batch.
  const [requestId, setRequestId] = useState(generateRequestId);
  // Its busy flag changes the main button's label and loading state while the bulk request runs.
  const creating = useBusy();

  // An id that isn't in the loaded list resolves to null, the same as choosing "None".
  const chosenNode = nodes.find((n) => String(n.id) === node) ?? null;
  const nodeOptions: PickerOption[] = [
    { label: 'None', value: null },
    ...nodes.map((n) => ({ label: `${n.name} (${n.node_type})`, value: String(n.id) })),
  ];

  // Replaces the whole preview, including numbers edited by hand. A refused size returns early and
  // leaves the earlier preview and its request id as they were.
  const generate = () => {
    const counts = { basements, ground, upper, perFloor };
    const tooLarge = previewTooLarge(counts);
    if (tooLarge) {
      showToast(tooLarge, 'error');
      return;
    }
    // The chosen node's name is what the {block} token receives; with no node it is an empty text.
    setPreview(buildPreview(counts, pattern, chosenNode?.name ?? ''));
    setRequestId(generateRequestId());
  };

  // Copies only the entry at this index and keeps the others as they are. The updater form works
  // on the latest list, and a null preview stays null.
  const edit = (index: number, unit_number: string) => {
    setPreview((entries) => entries && entries.map((entry, i) => (i === index ? { ...entry, unit_number } : entry)));
    setRequestId(generateRequestId());
  };

  // Recomputed on each render, so the error line and the disabled button follow every keystroke in
  // the preview.
  const duplicates = preview ? duplicateNumbers(preview) : [];

  // The checks run from cheapest outcome to the request: nothing to create, then unusable
  // defaults, then sending. The defaults are only checked when there are units, so a bad default
  // doesn't block skipping.
  const confirm = () =>
    creating.run(async () => {
      // An empty preview, as when ground is off and both floor counts are 0, is treated like no
      // preview: the step ends with 0 and no request goes out.
      if (!preview || preview.length === 0) {
        onCreated(0);
        return;
      }
      if (!money.isAmount(defaultRent)) {
        showToast('The default monthly rent must be a plain amount such as 15000 or 15000.50, without commas.', 'error');
        return;
      }
      if (!money.isAmount(defaultDepositMultiplier)) {
        showToast('The default deposit multiplier must be a plain number such as 2.', 'error');
        return;
      }
      const nodeId = chosenNode ? chosenNode.id : null;
      try {
        // A failure leaves preview and requestId alone, so pressing the button again sends the
        // same id, which is what lets a repeat be recognised.
        const answer = await bulkCreateFloorsWithUnits(
          propertyId,
          bulkFloors(preview, nodeId, defaultRent, defaultDepositMultiplier),
          requestId,
        );
        // The count comes from the server's answer, not from the preview length.
        onCreated(answer.units.length);
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  const mainLabel = creating.busy ? 'Creating...' : preview ? `Create ${unitsWord(preview.length)}` : 'Skip for now';

  return (
    <Card>
      <Text style={styles.title}>Generate floors & units</Text>
      <Text style={formStyles.note}>
        Works for a single unit too — leave basement/upper floors at 0, keep "Include ground floor" on, and units per floor at 1.
      </Text>
      {nodes.length > 0 ? (
        <PickerField label="Attach to structure node (optional)" value={node} options={nodeOptions} onChange={setNode} />
      ) : null}
      <View style={styles.counts}>
        <View style={formStyles.grow}>
          <TextField label="Basement levels" value={basements} onChangeText={setBasements} keyboardType="number-pad" />
        </View>
        <View style={formStyles.grow}>
          <TextField label="Upper floors" value={upper} onChangeText={setUpper} keyboardType="number-pad" />
        </View>
        <View style={formStyles.grow}>
          <TextField label="Units/floor" value={perFloor} onChangeText={setPerFloor} keyboardType="number-pad" />
        </View>
      </View>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{`Include ground floor (${floorCode(0)})`}</Text>
        <Switch
          accessibilityLabel={`Include ground floor (${floorCode(0)})`}
          value={ground}
          onValueChange={setGround}
          trackColor={{ true: colors.brand[500], false: colors.line }}
        />
      </View>
      <TextField label="Naming pattern" value={pattern} onChangeText={setPattern} placeholder="{block}-{floor}{unit}" autoCapitalize="none" />
      <Text style={formStyles.note}>{`Tokens: ${['{block}', '{floor}', '{unit}'].join(', ')}`}</Text>
      <Button label="Generate preview" variant="secondary" onPress={generate} />

      {preview ? (
        <View style={styles.preview}>
          <Text style={formStyles.heading}>{`${unitsWord(preview.length)} — edit any number below before confirming`}</Text>
          {duplicates.length > 0 ? (
            <Text style={formStyles.error}>{`Duplicate unit numbers — fix before creating: ${duplicates.join(', ')}`}</Text>
          ) : null}
          <View style={styles.entries}>
            {preview.map((entry, index) => (
              <TextInput
                // Entries are positions in the preview: an edit must not move the field.
                key={index}
                value={entry.unit_number}
                onChangeText={(text) => edit(index, text)}
                accessibilityLabel={`Unit ${index + 1} of ${preview.length}`}
                autoCapitalize="none"
                style={styles.entry}
              />
            ))}
          </View>
        </View>
      ) : null}

      <View style={formStyles.buttonRow}>
        {onBack ? <Button label="Back" variant="secondary" onPress={onBack} style={formStyles.grow} /> : null}
        <Button
          label={mainLabel}
          loading={creating.busy}
          disabled={duplicates.length > 0}
          onPress={() => void confirm()}
          style={formStyles.grow}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT, marginBottom: 4 },
  counts: { flexDirection: 'row', gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  switchLabel: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  preview: { backgroundColor: colors.surface, borderRadius: radius.control, padding: 12, marginTop: 12 },
  entries: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  entry: {
    width: 112,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: fonts.regular,
    fontSize: fontSize.small,
    color: colors.ink.DEFAULT,
  },
});

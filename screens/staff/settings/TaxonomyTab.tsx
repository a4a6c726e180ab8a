/*
 * Shows the configuration options of one chosen category and lets staff add, switch on or off, and
 * delete them. The chosen category drives the load, and every successful change ends in a reload
 * instead of patching the list by hand, so the rows always come from the server. The add form
 * keeps its own state and its own error, while failed toggles and deletes share one error that
 * takes the list's place. Deleting takes two steps: the trash icon only remembers the option, and
 * the confirmation sends the request.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { slugify } from '../../../format';
import { mciIcon } from '../../../kits/recordRow';
import { createConfigOption, deleteConfigOption, listConfigOptions, updateConfigOption } from '../../../resources/staff';
import type { ConfigOption } from '../../../resources/types';
import {
  Card,
  ConfirmModal,
  EmptyState,
  LoadState,
  PickerField,
  type PickerOption,
  Skeleton,
  TextField,
  colors,
  fonts,
  fontSize,
  radius,
  useBusy,
  useLatestLoad,
} from '../../../ui';
import { ActiveChip, FlagChip } from './chips';
import { CONFIG_CATEGORIES, MULTI_UNIT_CATEGORY } from './configCategories';
import { SettingsPage, settingsText } from './SettingsPage';

/**
 * Keeps just the value and label of each category, which is all the picker is given.
 */
const CATEGORY_OPTIONS: PickerOption[] = CONFIG_CATEGORIES.map(({ value, label }) => ({ value, label }));
/**
 * The most rows drawn, not the most loaded: with 201 options the last one is left out, while the
 * empty check still looks at the full list.
 */
const MAX_OPTIONS = 200;
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * An answer together with the category it was asked for, so that the render can tell whether the
 * options belong to the category now chosen.
 */
interface CategoryOptions {
  category: string;
  options: ConfigOption[];
}

/** The editor of the company's option lists, one category at a time. */
export function TaxonomyTab() {
  // Starts on the first entry of CONFIG_CATEGORIES, so that array must not be empty.
  const [category, setCategory] = useState<string>(CONFIG_CATEGORIES[0].value);
  // The category is captured when the request starts and returned beside the options. After a
  // change of category, data still held from the old one carries the old name and fails the
  // comparison made below.
  const load = useLatestLoad<CategoryOptions>(
    async () => ({ category, options: await listConfigOptions(category) }),
    [category],
  );
  // A failed toggle or delete stands in place of the list, as a failed load does.
  const [actionError, setActionError] = useState('');

  const [label, setLabel] = useState('');
  const [code, setCode] = useState('');
  // True once the code box has been edited by hand; from then on the label no longer overwrites
  // the code.
  const [codeTyped, setCodeTyped] = useState(false);
  const [multiUnit, setMultiUnit] = useState(false);
  const [addError, setAddError] = useState('');
  const adding = useBusy();

  // The option awaiting confirmation; the dialog is visible exactly while this is not null.
  const [pendingDelete, setPendingDelete] = useState<ConfigOption | null>(null);
  const deleting = useBusy();

  // Decides whether the multi-unit switch and chips are drawn and whether the flag is sent with a
  // new option.
  const multiUnitCategory = category === MULTI_UNIT_CATEGORY;

  // The action error has to be cleared here because it outranks the load's own result: if it
  // stayed, the message would go on hiding the list even after a good load. LoadState is given
  // this function rather than load.reload for the same reason.
  const reload = () => {
    setActionError('');
    void load.reload();
  };

  // Changing the category starts the new load through the dependency list, so no reload is called
  // here. Text already typed in the add form is kept and will be added under the new category.
  const chooseCategory = (value: string | null) => {
    // A cleared picker or a second choice of the same category changes nothing, so one category is
    // always chosen.
    if (value === null || value === category) return;
    setActionError('');
    setCategory(value);
  };

  // Until the code is edited by hand, it is derived again from the whole label at each keystroke.
  const changeLabel = (text: string) => {
    setLabel(text);
    if (!codeTyped) setCode(slugify(text));
  };
  // Emptying the box also counts as an edit, so the automatic code does not come back until an
  // option has been added.
  const changeCode = (text: string) => {
    setCode(text);
    setCodeTyped(true);
  };

  const add = () =>
    adding.run(async () => {
      // The checks and the request both use the trimmed texts, so a label of spaces alone counts
      // as missing.
      const trimmedLabel = label.trim();
      const trimmedCode = code.trim();
      if (!trimmedLabel || !trimmedCode) {
        setAddError('Give the option a label and code.');
        // Returning before the request keeps what was typed, and the message shows inside the add
        // card, leaving the list untouched.
        return;
      }
      setAddError('');
      try {
        // The multi-unit flag is spread in only for its own category. A switch turned on there and
        // left on while another category is chosen is therefore not sent.
        await createConfigOption({
          category,
          code: trimmedCode,
          label: trimmedLabel,
          ...(multiUnitCategory ? { is_multi_unit: multiUnit } : {}),
        });
        // The form is emptied only after the server has accepted the option; a failure skips these
        // lines and keeps the input. Resetting codeTyped lets the next label fill in the code
        // again.
        setLabel('');
        setCode('');
        setCodeTyped(false);
        setMultiUnit(false);
        reload();
      } catch (err) {
        setAddError(extractError(err).message);
      }
    });

  // Sends only the one flag, with the opposite of the value in the drawn row: an active option
  // sends is_active false. A second tap before the list is redrawn sends the same value again, not
  // the reverse.
  const toggle = async (option: ConfigOption, flag: 'is_active' | 'is_multi_unit') => {
    try {
      await updateConfigOption(option.id, { [flag]: !option[flag] });
      reload();
    } catch (err) {
      setActionError(extractError(err).message);
    }
  };

  const confirmDelete = () =>
    deleting.run(async () => {
      // Narrows the type as well: below this line the pending option is known to exist.
      if (pendingDelete === null) return;
      try {
        await deleteConfigOption(pendingDelete.id);
        // Cleared only once the delete has succeeded, which closes the dialog before the list
        // loads again.
        setPendingDelete(null);
        reload();
      } catch (err) {
        setActionError(extractError(err).message);
      }
    });

  // An empty actionError is falsy, so the load's own error shows through when no action has
  // failed.
  const listError = actionError || load.error;
  // Every load drops the list shown; an answer for another category never shows.
  const options =
    load.loading || load.data === undefined || load.data.category !== category ? undefined : load.data.options;

  // The multi-unit row below is one accessible switch: the outer Pressable carries the role and
  // state, and the inner Switch is hidden from screen readers so that it is not announced twice.
  // Protected options get no trash icon, and their active chip is passed as inert.
  return (
    <SettingsPage
      overlay={
        <ConfirmModal
          visible={pendingDelete !== null}
          title="Delete option"
          message={pendingDelete ? `Delete "${pendingDelete.label}"? This can't be undone.` : ''}
          confirmLabel="Delete"
          loading={deleting.busy}
          onConfirm={() => void confirmDelete()}
          onCancel={() => setPendingDelete(null)}
        />
      }
    >
      <PickerField label="Category" value={category} options={CATEGORY_OPTIONS} onChange={chooseCategory} searchable />

      <Card style={styles.addCard}>
        <Text style={[settingsText.heading, styles.addHeading]}>Add option</Text>
        {addError ? <Text style={settingsText.error}>{addError}</Text> : null}
        <TextField label="Label" value={label} onChangeText={changeLabel} placeholder="e.g. Custom" />
        <TextField
          label={codeTyped ? 'Code' : 'Code (auto)'}
          value={code}
          onChangeText={changeCode}
          placeholder="e.g. custom"
          autoCapitalize="none"
          autoCorrect={false}
        />
        {multiUnitCategory ? (
          <>
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel="Multi-unit"
              accessibilityState={{ checked: multiUnit }}
              onPress={() => setMultiUnit((on) => !on)}
              style={styles.switchRow}
            >
              <Text style={styles.switchLabel}>Multi-unit</Text>
              <Switch
                value={multiUnit}
                onValueChange={setMultiUnit}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                trackColor={{ true: colors.brand[500], false: colors.line }}
              />
            </Pressable>
            <Text style={[settingsText.help, styles.multiHelp]}>
              Multi-unit types (e.g. Apartment) let you generate floors and several units at once when adding a property.
              Single-unit types (e.g. Bungalow) get exactly one unit, however many storeys it has.
            </Text>
          </>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={adding.busy ? 'Adding...' : 'Add option'}
          accessibilityState={{ disabled: adding.busy }}
          disabled={adding.busy}
          onPress={() => void add()}
          style={[styles.addButton, adding.busy && styles.dimmed]}
        >
          <Ionicons name="add" size={17} color="#FFFFFF" />
          <Text style={styles.addButtonText}>{adding.busy ? 'Adding...' : 'Add option'}</Text>
        </Pressable>
      </Card>

      <LoadState
        load={{ data: options, error: listError, reload }}
        skeleton={
          <Card>
            <Skeleton width="100%" height={16} />
          </Card>
        }
        isEmpty={(shown) => shown.length === 0}
        empty={<EmptyState icon={mciIcon('tag-multiple-outline')} title="No options yet" />}
      >
        {(options) => (
          <View style={styles.list}>
            {options.slice(0, MAX_OPTIONS).map((option) => (
              <Card key={option.id}>
                <View style={styles.cardHead}>
                  <View style={styles.cardText}>
                    <Text style={settingsText.title}>
                      {option.label}
                      {option.is_protected ? <Text style={styles.protectedMark}>{'  · protected'}</Text> : null}
                    </Text>
                    <Text style={styles.code}>{option.code}</Text>
                  </View>
                  {option.is_protected ? null : (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`Delete ${option.label}`}
                      hitSlop={8}
                      onPress={() => setPendingDelete(option)}
                    >
                      <Ionicons name="trash-outline" size={18} color={colors.danger[500]} />
                    </Pressable>
                  )}
                </View>
                <View style={styles.chips}>
                  <ActiveChip
                    active={option.is_active}
                    inert={option.is_protected}
                    onPress={() => void toggle(option, 'is_active')}
                  />
                  {multiUnitCategory ? (
                    <FlagChip
                      label={option.is_multi_unit ? 'Multi-unit' : 'Single-unit'}
                      on={option.is_multi_unit}
                      fill={colors.brand[50]}
                      text={colors.brand[500]}
                      onPress={() => void toggle(option, 'is_multi_unit')}
                    />
                  ) : null}
                </View>
              </Card>
            ))}
          </View>
        )}
      </LoadState>
    </SettingsPage>
  );
}

/**
 * The flex of 1 on cardText and switchLabel makes the text take the free width, which keeps the
 * trash icon and the switch at the right edge.
 */
const styles = StyleSheet.create({
  addCard: { marginBottom: 16 },
  addHeading: { marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  switchLabel: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  multiHelp: { marginBottom: 12 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.brand[500],
    borderRadius: radius.control,
    paddingVertical: 12,
  },
  dimmed: { opacity: 0.5 },
  addButtonText: { color: '#FFFFFF', fontFamily: fonts.semibold, fontSize: fontSize.base },
  list: { gap: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardText: { flex: 1 },
  protectedMark: { fontSize: fontSize.small, fontFamily: fonts.regular, fontWeight: '400', color: colors.ink.faint },
  code: { marginTop: 2, fontSize: fontSize.small, fontFamily: MONOSPACE, color: colors.ink.faint },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
});

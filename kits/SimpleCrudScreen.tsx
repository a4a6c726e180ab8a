import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Switch, Text, View, type KeyboardTypeOptions } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { extractError } from '../core/api';
import {
  Button,
  Card,
  ConfirmModal,
  EmptyState,
  ErrorState,
  Modal,
  PickerField,
  RefreshHeader,
  Screen,
  TextField,
  colors,
  fontSize,
  fonts,
  radius,
  refreshProps,
  renderIcon,
  useToast,
  type IconProp,
  type PickerOption,
} from '../ui';
import { useBusy, useLatestLoad } from '../ui/useLatestLoad';
import { parseAmount } from '../format/money';

/** One value of a form: typed text (also for numbers and amounts), a number, a switch, a picker value or nothing. */
export type CrudValue = string | number | boolean | null | undefined;
export type CrudValues = Record<string, CrudValue>;

/** "amount" is money: typed and sent as decimal text, never as a JavaScript number. */
export type CrudFieldType = 'text' | 'number' | 'amount' | 'textarea' | 'password' | 'boolean' | 'picker';

/** One input of a form. */
export interface CrudFieldSpec {
  /** Where the value is held in the form and sent in the payload. */
  key: string;
  label: string;
  /** Absent (or unknown) means a one-line text input. */
  type?: CrudFieldType;
  /** The choices of a "picker" field. */
  options?: PickerOption[];
  /** Must hold a value before saving; tested only while the field is shown. */
  required?: boolean;
  /** The field shows (and is tested) only while this gives true for the form's values. */
  showIf?: (values: CrudValues) => boolean;
  placeholder?: string;
  /** Keypad of a text input; a "number" or "amount" field always uses the decimal keypad. */
  keyboardType?: KeyboardTypeOptions;
}

export interface CrudFieldProps {
  field: CrudFieldSpec;
  value: CrudValue;
  onChange: (value: CrudValue) => void;
}

/** Draws one input of a form from its descriptor. */
export function CrudField({ field, value, onChange }: CrudFieldProps) {
  if (field.type === 'boolean') {
    return (
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{field.label}</Text>
        <Switch
          accessibilityLabel={field.label}
          value={Boolean(value)}
          onValueChange={(on) => onChange(on)}
          trackColor={{ true: colors.brand[500], false: colors.line }}
        />
      </View>
    );
  }
  if (field.type === 'picker') {
    return (
      <PickerField
        label={field.label}
        // Picker values are text; a value of another kind matches no option.
        value={value === undefined ? null : (value as string | null)}
        options={field.options ?? []}
        onChange={(picked) => onChange(picked)}
      />
    );
  }
  const decimal = field.type === 'number' || field.type === 'amount';
  const keyboardType: KeyboardTypeOptions = decimal ? 'decimal-pad' : (field.keyboardType ?? 'default');
  return (
    <TextField
      label={field.label}
      value={value === undefined || value === null ? '' : String(value)}
      placeholder={field.placeholder}
      onChangeText={(text) => onChange(text)}
      keyboardType={keyboardType}
      multiline={field.type === 'textarea'}
      {...(field.type === 'password' ? { secureTextEntry: true, autoCapitalize: 'none' as const } : null)}
    />
  );
}

/** "Notices" gives "Notice"; a title not ending in "s" is its own singular. */
export function singularOf(title: string): string {
  return title.endsWith('s') ? title.slice(0, -1) : title;
}

function isShown(field: CrudFieldSpec, values: CrudValues): boolean {
  return !field.showIf || field.showIf(values);
}

function isBlank(value: CrudValue): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** Plain decimal text: an optional sign, digits with an optional fraction (no grouping, no exponent). */
const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** The number a "number" field's value reads as; undefined when it reads as none. */
function readNumber(value: CrudValue): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return NUMBER_TEXT.test(text) ? Number(text) : undefined;
}

/**
 * The canonical decimal text an "amount" field's value reads as, through the strict money
 * parser ("1,500", "1e3" and "abc" read as none); undefined when it reads as none.
 */
function readAmount(value: CrudValue): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  return parseAmount(String(value)) ?? undefined;
}

/**
 * The first message that stops a save, or null: a shown required field without a value
 * ("<label> is required."), then a shown number field whose text is not a number or a shown
 * amount field whose text is not a plain decimal amount.
 */
export function validateCrudForm(fields: readonly CrudFieldSpec[], values: CrudValues): string | null {
  for (const field of fields) {
    if (field.required && isShown(field, values) && isBlank(values[field.key])) return `${field.label} is required.`;
  }
  for (const field of fields) {
    const value = values[field.key];
    if (field.type === 'number' && isShown(field, values) && !isBlank(value) && readNumber(value) === undefined) {
      return `${field.label} must be a number.`;
    }
    if (field.type === 'amount' && isShown(field, values) && !isBlank(value) && readAmount(value) === undefined) {
      return `${field.label} must be an amount in digits, such as 1500 or 1500.50.`;
    }
  }
  return null;
}

/**
 * The payload of a save, from every field whether shown or not: a "number" field sends the
 * number its text reads as and is left out when empty (or, while hidden, when its text is
 * not a number, so a stale entry never overwrites a stored amount with nothing); an "amount"
 * field likewise, but sends its canonical decimal text ("1500.50"), never a number; every other
 * field sends its value unchanged, and a value never set is left out.
 */
export function buildCrudPayload(fields: readonly CrudFieldSpec[], values: CrudValues): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const field of fields) {
    const value = values[field.key];
    if (field.type === 'number') {
      if (isBlank(value)) continue;
      const n = readNumber(value);
      if (n !== undefined) payload[field.key] = n;
      continue;
    }
    if (field.type === 'amount') {
      if (isBlank(value)) continue;
      const amount = readAmount(value);
      if (amount !== undefined) payload[field.key] = amount;
      continue;
    }
    if (value !== undefined) payload[field.key] = value;
  }
  return payload;
}

export interface SimpleCrudScreenProps<T> {
  title: string;
  /** Drawn in every row and in the empty state; a folder by default. */
  icon?: IconProp;
  fetchList: () => Promise<T[]>;
  /** When given, "Add" shows and new records are saved with it. */
  createItem?: (payload: Record<string, unknown>) => Promise<unknown>;
  /** When given (and `onItemPress` is not), a row tap opens the edit form. */
  updateItem?: (id: string, payload: Record<string, unknown>) => Promise<unknown>;
  /** When given, every row has a delete icon. */
  deleteItem?: (id: string) => Promise<unknown>;
  getIdentifier: (item: T) => string;
  fields: readonly CrudFieldSpec[];
  renderTitle: (item: T) => string;
  renderSubtitle?: (item: T) => string;
  /** The values a new record's form starts with. */
  defaults?: CrudValues;
  /** When given, a row tap calls it and does nothing else. */
  onItemPress?: (item: T) => void;
}

/**
 * A ready-made console screen for one simple resource: the list (reloaded each time the
 * screen gains focus, on a pull and after each save or delete), a dialog form to add or edit
 * a record, and a confirmed delete. Only the latest load's answer decides the list.
 */
export function SimpleCrudScreen<T>({
  title,
  icon = 'folder-outline',
  fetchList,
  createItem,
  updateItem,
  deleteItem,
  getIdentifier,
  fields,
  renderTitle,
  renderSubtitle,
  defaults,
  onItemPress,
}: SimpleCrudScreenProps<T>) {
  const { showToast } = useToast();
  const list = useLatestLoad<T[]>(fetchList, [], { auto: false });
  const { reload } = list;
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const [dialogOpen, setDialogOpen] = useState(false);
  const [editing, setEditing] = useState<T | null>(null);
  const [values, setValues] = useState<CrudValues>({});
  const [pendingDelete, setPendingDelete] = useState<T | null>(null);
  const saving = useBusy();
  const deleting = useBusy();

  const singular = singularOf(title);

  const openNew = () => {
    setEditing(null);
    setValues({ ...(defaults ?? {}) });
    setDialogOpen(true);
  };

  const pressRow = (item: T) => {
    if (onItemPress) {
      onItemPress(item);
      return;
    }
    if (!updateItem) return;
    const record = item as Record<string, unknown>;
    const filled: CrudValues = {};
    for (const field of fields) filled[field.key] = record[field.key] as CrudValue;
    setEditing(item);
    setValues(filled);
    setDialogOpen(true);
  };

  const save = () =>
    saving.run(async () => {
      const problem = validateCrudForm(fields, values);
      if (problem) {
        showToast(problem, 'error');
        return;
      }
      const payload = buildCrudPayload(fields, values);
      try {
        if (editing !== null && updateItem) await updateItem(getIdentifier(editing), payload);
        else if (createItem) await createItem(payload);
        setDialogOpen(false);
        void reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  const confirmDelete = () =>
    deleting.run(async () => {
      if (pendingDelete === null || !deleteItem) return;
      try {
        await deleteItem(getIdentifier(pendingDelete));
        setPendingDelete(null);
        void reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  const records = list.data;
  const emptyMessage = createItem ? `Add your first ${singular.toLowerCase()} to get started.` : 'Nothing here yet.';

  return (
    <Screen scroll={false} topInset={false}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {createItem && <Button label="Add" icon="add" onPress={openNew} style={styles.addButton} />}
      </View>

      {list.error ? (
        <View style={styles.body}>
          <ErrorState message={list.error} onRetry={() => void reload()} />
        </View>
      ) : (
        <FlatList
          style={styles.body}
          contentContainerStyle={styles.listContent}
          data={records ?? []}
          keyExtractor={(item) => getIdentifier(item)}
          {...refreshProps({ refreshing: list.refreshing, onRefresh: list.refresh })}
          ListHeaderComponent={<RefreshHeader refreshing={list.refreshing} onRefresh={list.refresh} />}
          ItemSeparatorComponent={() => <View style={styles.gap} />}
          ListEmptyComponent={
            records !== undefined ? (
              <EmptyState icon={icon} title={`No ${title.toLowerCase()} yet`} message={emptyMessage} />
            ) : null
          }
          renderItem={({ item }) => {
            const rowTitle = renderTitle(item);
            const subtitle = renderSubtitle ? renderSubtitle(item) : '';
            return (
              <Card style={styles.card}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={rowTitle}
                  onPress={() => pressRow(item)}
                  style={styles.row}
                >
                  <View style={styles.badge}>{renderIcon(icon, colors.brand[500], 18)}</View>
                  <View style={styles.rowText}>
                    <Text style={styles.rowTitle}>{rowTitle}</Text>
                    {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
                  </View>
                  {deleteItem && (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`Delete ${rowTitle}`}
                      hitSlop={8}
                      onPress={() => setPendingDelete(item)}
                      style={styles.trash}
                    >
                      <Ionicons name="trash-outline" size={18} color={colors.danger[500]} />
                    </Pressable>
                  )}
                  <Ionicons name="chevron-forward" size={16} color={colors.ink.faint} />
                </Pressable>
              </Card>
            );
          }}
        />
      )}

      <Modal
        visible={dialogOpen}
        title={`${editing !== null ? 'Edit' : 'New'} ${singular}`}
        onClose={() => setDialogOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setDialogOpen(false)} style={styles.footerButton} />
            <Button label="Save" onPress={() => void save()} loading={saving.busy} style={styles.footerButton} />
          </>
        }
      >
        {fields
          .filter((field) => isShown(field, values))
          .map((field) => (
            <CrudField
              key={field.key}
              field={field}
              value={values[field.key]}
              onChange={(value) => setValues((current) => ({ ...current, [field.key]: value }))}
            />
          ))}
      </Modal>

      <ConfirmModal
        visible={pendingDelete !== null}
        title={`Delete ${singular.toLowerCase()}`}
        message={pendingDelete !== null ? `Delete "${renderTitle(pendingDelete)}"? This can't be undone from here.` : ''}
        loading={deleting.busy}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPendingDelete(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
  },
  title: { fontSize: fontSize.heading, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  addButton: { paddingHorizontal: 14, minHeight: 36 },
  body: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 32 },
  gap: { height: 12 },
  card: { padding: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radius.control,
    backgroundColor: colors.brand[50],
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  rowSubtitle: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  trash: { padding: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  switchLabel: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  footerButton: { minWidth: 96 },
});

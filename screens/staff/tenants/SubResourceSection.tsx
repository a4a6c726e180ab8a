/*
 * Renders one titled card listing a tenant's sub-records, with a removal control on each row and
 * an add form that opens inside the same card. The form is built from the field descriptions it is
 * given, and its draft lives in local state keyed by field key. Adding and removing are handed to
 * the caller's async callbacks. The entries are never changed here, so a new or removed row shows
 * only once the caller passes an updated list. A failed add is shown inside the form, while a
 * failed removal becomes a toast.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { extractError } from '../../../core/api';
import { Card, colors, fontSize, fonts, radius, useToast, type IconName } from '../../../ui';

export interface SubResourceField {
  /**
   * Indexes the form draft and serves as the React key, so it must be unique within one section.
   */
  key: string;
  label: string;
  keypad?: 'phone' | 'email';
}

/**
 * The numeric id is all the section needs from an entry: it keys the row and is what onRemove
 * receives. Everything else is read through summary.
 */
export interface SubResourceSectionProps<E extends { id: number }> {
  title: string;
  icon: IconName;
  entries: readonly E[];
  fields: readonly SubResourceField[];
  /**
   * Starting draft, copied on mount and again after each successful add. A field key absent from
   * it still renders, as an empty input.
   */
  emptyForm: Readonly<Record<string, string>>;
  /**
   * Must reject on failure, because a resolved promise clears and closes the form.
   */
  onAdd: (form: Record<string, string>) => Promise<void>;
  onRemove: (id: number) => Promise<void>;
  /**
   * Gives both the visible row text and the removal button's accessibility label, so it should
   * tell entries apart.
   */
  summary: (entry: E) => string;
}

/**
 * Keyed by the non-null keypad union, so adding a keypad kind fails to compile until it is mapped
 * here. Fields without a keypad use the default keyboard.
 */
const KEYPADS: Record<NonNullable<SubResourceField['keypad']>, KeyboardTypeOptions> = {
  phone: 'phone-pad',
  email: 'email-address',
};

/** One kind of a tenant's sub-records: its entries with a remove icon, and an inline add form. */
export function SubResourceSection<E extends { id: number }>({
  title,
  icon,
  entries,
  fields,
  emptyForm,
  onAdd,
  onRemove,
  summary,
}: SubResourceSectionProps<E>) {
  const { showToast } = useToast();
  // The header button flips only this flag. The draft is separate state, so text typed before a
  // cancel is there again on reopening.
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<Record<string, string>>({ ...emptyForm });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const save = async () => {
    // Backs up the button's disabled state: a handler from a render with a save in flight returns
    // before calling onAdd again.
    if (saving) return;
    setSaving(true);
    setError('');
    try {
      await onAdd(form);
      // Runs only after onAdd resolves. When it rejects, control jumps to the catch, leaving the
      // form open with the typed values for another try.
      setForm({ ...emptyForm });
      setOpen(false);
    } catch (err) {
      setError(extractError(err).message);
    } finally {
      // Runs on both outcomes; without it a failed add would leave the Save button disabled.
      setSaving(false);
    }
  };

  const remove = async (id: number) => {
    try {
      await onRemove(id);
    } catch (err) {
      // A toast is used because the inline error is rendered only while the add form is open, and
      // rows can be removed with it closed.
      showToast(extractError(err).message, 'error');
    }
  };

  return (
    <Card style={styles.card}>
      <View style={styles.head}>
        <Ionicons name={icon} size={16} color={colors.ink.soft} />
        <Text style={styles.title}>{title}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={open ? `Cancel ${title}` : `Add ${title}`}
          onPress={() => setOpen((o) => !o)}
        >
          <Text style={styles.link}>{open ? 'Cancel' : '+ Add'}</Text>
        </Pressable>
      </View>
      {entries.length === 0 && !open ? <Text style={styles.faint}>None added yet.</Text> : null}
      {entries.map((entry) => (
        <View key={entry.id} style={styles.entry}>
          <Text style={styles.entryText}>{summary(entry)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${summary(entry)}`}
            hitSlop={8}
            onPress={() => void remove(entry.id)}
          >
            <Ionicons name="trash-outline" size={16} color={colors.ink.faint} />
          </Pressable>
        </View>
      ))}
      {open ? (
        <View style={styles.form}>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {fields.map((field) => (
            <View key={field.key} style={styles.field}>
              <Text style={styles.label}>{field.label}</Text>
              <TextInput
                accessibilityLabel={`${title}: ${field.label}`}
                value={form[field.key] ?? ''}
                onChangeText={(text) => setForm((f) => ({ ...f, [field.key]: text }))}
                keyboardType={field.keypad ? KEYPADS[field.keypad] : 'default'}
                autoCapitalize={field.keypad === 'email' ? 'none' : 'sentences'}
                style={styles.input}
              />
            </View>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save"
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => void save()}
            style={[styles.save, saving && styles.saving]}
          >
            <Text style={styles.saveText}>{saving ? 'Saving...' : 'Save'}</Text>
          </Pressable>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The entry text takes the spare width through flex, which keeps the trash icon at the right edge
 * of the row.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  title: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  link: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.brand[500] },
  faint: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: radius.control,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 6,
  },
  entryText: { flex: 1, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  form: { borderTopWidth: 1, borderTopColor: colors.line, marginTop: 8, paddingTop: 10 },
  error: { color: colors.danger[500], fontSize: fontSize.small, fontFamily: fonts.regular, marginBottom: 8 },
  field: { marginBottom: 8 },
  label: { fontSize: 11, fontFamily: fonts.semibold, color: colors.ink.soft, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: fontSize.base,
    fontFamily: fonts.regular,
    color: colors.ink.DEFAULT,
    backgroundColor: colors.card,
  },
  save: { backgroundColor: colors.brand[500], borderRadius: radius.control, paddingVertical: 10, alignItems: 'center' },
  saving: { opacity: 0.5 },
  saveText: { color: '#FFFFFF', fontSize: fontSize.base, fontFamily: fonts.semibold },
});

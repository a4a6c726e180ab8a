/*
 * Shows the company's branches as cards and edits them through one modal form shared by adding and
 * editing. `openForm` decides the mode by setting `editing` and filling `form`; `save` then
 * creates or updates accordingly, closes the modal and reloads the list. The active chip takes a
 * shorter path, sending only the flipped flag before the same reload. The list is never patched
 * locally, so what is shown after a change comes from a fresh request. Form errors appear inside
 * the modal, while load and toggle errors share the list's place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { mciIcon, TopAction } from '../../../kits/recordRow';
import { createBranch, listBranches, updateBranch } from '../../../resources/staff';
import type { Branch } from '../../../resources/types';
import {
  Button,
  Card,
  EmptyState,
  LoadState,
  Modal,
  Skeleton,
  TextField,
  colors,
  useBusy,
  useLatestLoad,
} from '../../../ui';
import { SettingsPage, settingsText } from './SettingsPage';
import { ActiveChip } from './chips';

/** The branch form: exactly the keys a save sends. */
export type BranchForm = {
  name: string;
  phone: string;
  email: string;
  address: string;
  county: string;
};

/**
 * Shared starting value for adding. Edits go through `set`, which builds a new object each time,
 * so this constant is never changed.
 */
const EMPTY_FORM: BranchForm = { name: '', phone: '', email: '', address: '', county: '' };

/** The list shows at most the first page the request asks for. */
const MAX_BRANCHES = 100;

/**
 * Turns missing values into empty strings, because the text fields are controlled and need a
 * string. It also picks just the form's keys, which keeps `id`, `code` and `is_active` out of the
 * body that `save` sends.
 */
function formOf(branch: Branch): BranchForm {
  return {
    name: branch.name ?? '',
    phone: branch.phone ?? '',
    email: branch.email ?? '',
    address: branch.address ?? '',
    county: branch.county ?? '',
  };
}

/** The company's own offices: list, add, edit and switch active. Branches are never deleted here. */
export function BranchesTab() {
  const load = useLatestLoad(() => listBranches(), []);
  // A failed toggle stands in place of the list, as a failed load does.
  const [toggleError, setToggleError] = useState('');
  // Visibility is kept apart from `editing`, since null there means "adding" and not "closed".
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<Branch | null>(null);
  const [form, setForm] = useState<BranchForm>(EMPTY_FORM);
  const [formError, setFormError] = useState('');
  const saving = useBusy();

  // Clears the toggle error first, because `listError` prefers it over the load's own result; left
  // in place, it would keep hiding a list that had loaded well. The same function serves as
  // LoadState's retry, so retrying after a failed toggle fetches the list and does not repeat the
  // toggle.
  const reload = () => {
    setToggleError('');
    void load.reload();
  };

  // Sets everything the modal reads before it becomes visible, so neither values nor an error from
  // the previous opening carry over. Null opens an empty form for a new branch.
  const openForm = (branch: Branch | null) => {
    setEditing(branch);
    setForm(branch ? formOf(branch) : EMPTY_FORM);
    setFormError('');
    setFormOpen(true);
  };

  // Runs inside `saving.run`, whose busy flag drives the Save button's loading state. A failure
  // leaves the modal open with the typed values intact and the message above the fields, so the
  // user can correct them and save again.
  const save = () =>
    saving.run(async () => {
      setFormError('');
      // Values as typed, the e-mail address as loaded: the server decides what it accepts.
      const body: BranchForm = { ...form };
      try {
        // `editing` alone chooses the request: null creates a branch, anything else updates the
        // one with that id.
        if (editing) await updateBranch(editing.id, body);
        else await createBranch(body);
        // Reached only after the request has succeeded; a rejected one jumps to the catch and
        // leaves the modal open.
        setFormOpen(false);
        reload();
      } catch (err) {
        setFormError(extractError(err).message);
      }
    });

  // Sends just `is_active`, inverted from the branch as listed: an active branch sends false. The
  // chip keeps its old state until the reload brings the new record.
  const toggle = async (branch: Branch) => {
    try {
      await updateBranch(branch.id, { is_active: !branch.is_active });
      reload();
    } catch (err) {
      setToggleError(extractError(err).message);
    }
  };

  // An empty string means no toggle error, so `||` falls through to the load's error.
  const listError = toggleError || load.error;
  const branches = load.data;
  // Curried so that each field gets its own handler: set('phone') returns a function that replaces
  // only `phone`. The functional update builds on the latest form and keeps the other keys,
  // including `email`, which has no input but is still part of the body.
  const set = (key: keyof BranchForm) => (value: string) => setForm((current) => ({ ...current, [key]: value }));

  return (
    <SettingsPage>
      <Text style={[settingsText.help, styles.help]}>
        Your company's own offices/locations — every property belongs to one.
      </Text>
      <TopAction label="Add branch" onPress={() => openForm(null)} />

      <LoadState
        load={{ data: branches, error: listError, reload }}
        skeleton={
          <Card>
            <Skeleton width="100%" height={16} />
          </Card>
        }
        isEmpty={(shown) => shown.length === 0}
        empty={<EmptyState icon={mciIcon('office-building-outline')} title="No branches yet" />}
      >
        {(branches) => (
          <View style={styles.list}>
            {branches.slice(0, MAX_BRANCHES).map((branch) => (
              <Card key={branch.id}>
                <View style={styles.cardHead}>
                  <View style={styles.cardText}>
                    <Text style={settingsText.title}>{branch.name}</Text>
                    <Text style={settingsText.help}>{`${branch.code ?? ''} · ${branch.county ?? ''}`}</Text>
                  </View>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Edit ${branch.name}`}
                    hitSlop={8}
                    onPress={() => openForm(branch)}
                  >
                    <Ionicons name="pencil-outline" size={18} color={colors.ink.soft} />
                  </Pressable>
                </View>
                <View style={styles.chips}>
                  <ActiveChip active={branch.is_active} onPress={() => void toggle(branch)} />
                </View>
              </Card>
            ))}
          </View>
        )}
      </LoadState>

      <Modal
        visible={formOpen}
        title={editing ? 'Edit branch' : 'Add branch'}
        onClose={() => setFormOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setFormOpen(false)} style={styles.footerButton} />
            <Button label="Save" onPress={() => void save()} loading={saving.busy} style={styles.footerButton} />
          </>
        }
      >
        {formError ? <Text style={settingsText.error}>{formError}</Text> : null}
        <TextField label="Name" value={form.name} onChangeText={set('name')} />
        <TextField label="Phone" value={form.phone} onChangeText={set('phone')} keyboardType="phone-pad" />
        <TextField label="County" value={form.county} onChangeText={set('county')} />
        <TextField label="Address" value={form.address} onChangeText={set('address')} />
      </Modal>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  help: { marginBottom: 12 },
  list: { gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardText: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  footerButton: { minWidth: 96 },
});


/*
 * Shows the staff accounts as cards to a user who holds the managing permission, and adds, edits
 * and removes them through two dialogs. One load fetches the staff with the roles, properties and
 * branches that the dialog offers as choices. A press on a card copies its account into a form or
 * marks it for removal; saving checks the form, sends it, closes the dialog and loads the lists
 * again. The cards are therefore redrawn from fetched data, not patched locally. Whether `editing`
 * is null decides between creating and updating throughout.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { Chip, RowIcons, TopAction, mciIcon, recordStyles } from '../../../kits/recordRow';
import { NoAccess } from '../../../kits/NoAccess';
import { listRoles } from '../../../resources/roles';
import {
  createStaffUser,
  deleteStaffUser,
  listBranches,
  listProperties,
  listStaffUsers,
  updateStaffUser,
} from '../../../resources/staff';
import type { Branch, Property, Role, StaffUser } from '../../../resources/types';
import {
  Button,
  Card,
  ConfirmModal,
  EmptyState,
  LoadState,
  Modal,
  PickerField,
  Screen,
  Skeleton,
  TextField,
  colors,
  fonts,
  fontSize,
  tint,
  useBusy,
  useLatestLoad,
  useToast,
} from '../../../ui';

/**
 * Permission key tested before anything is loaded or drawn; without it the screen shows the
 * no-access message.
 */
const STAFF_KEY = 'staff.manage';

/**
 * Result of one combined load. The staff fill the cards, while the other three lists supply the
 * role picker and the access chips.
 */
interface StaffLists {
  staff: StaffUser[];
  roles: Role[];
  properties: Property[];
  branches: Branch[];
}

/** The dialog's form; `role` is 0 while no role is chosen. */
export interface StaffForm {
  email: string;
  /**
   * Stays empty while an existing account is edited, as an update sends no password.
   */
  password: string;
  role: number;
  /**
   * Ids of the chosen properties; an empty list means no limit, so it stands for every property
   * and not for none. `branches` follows the same rule.
   */
  properties: number[];
  branches: number[];
  phone: string;
  is_active: boolean;
}

/**
 * Starting values for a new account: the first role in the list is preselected and the account is
 * active. With roles 4 and 9 the form starts at role 4; with an empty list it starts at 0, which
 * `staffFormProblem` rejects until a role is picked.
 */
function newAccountForm(roles: readonly Role[]): StaffForm {
  return { email: '', password: '', role: roles[0]?.id ?? 0, properties: [], branches: [], phone: '', is_active: true };
}

/**
 * Turns an account into editable values, replacing each missing one: no role becomes 0, no phone
 * becomes an empty string, and an absent active flag reads as false. The id lists are copied, so
 * the form holds arrays of its own, apart from those in the loaded account.
 */
function formOf(account: StaffUser): StaffForm {
  return {
    email: account.email,
    password: '',
    role: account.role ?? 0,
    properties: [...(account.properties ?? [])],
    branches: [...(account.branches ?? [])],
    phone: account.phone ?? '',
    is_active: Boolean(account.is_active),
  };
}

/** The first message that stops a save, or null; e-mail and password are tested on a new account only. */
export function staffFormProblem(form: StaffForm, creating: boolean): string | null {
  // Both values are trimmed for this test, so an entry of spaces counts as empty. This check comes
  // before the role check, so a blank new form reports the missing email and password first.
  if (creating && (form.email.trim() === '' || form.password.trim() === '')) return 'Email and password are required.';
  if (form.role === 0) return 'Choose a role.';
  return null;
}

/** Adds the id at the end of the list, or takes it out; the order of the others stays. */
function toggled(ids: readonly number[], id: number): number[] {
  // Builds a new array in both cases, which lets React see the change of state. From [3, 5],
  // pressing 5 gives [3] and pressing 8 gives [3, 5, 8].
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

/** "Nairobi West, Riverside Court", or "All properties" for an account limited to nothing. */
export function accessLine(account: StaffUser): string {
  // Branch names come before property names, and either list may be missing. The fallback text
  // appears only when both give nothing.
  const names = [...(account.branch_names ?? []), ...(account.property_names ?? [])];
  return names.length > 0 ? names.join(', ') : 'All properties';
}

/** The company's staff accounts: who may use the console, with which role, over what. */
export default function StaffUsers() {
  const { hasPerm } = useAuth();
  // Also decides below whether a loader exists at all, so a user without the permission triggers
  // none of the four requests.
  const canManage = hasPerm(STAFF_KEY);
  const { showToast } = useToast();

  // All four lists or none: the screen applies them only when every request succeeded.
  const lists = useLatestLoad<StaffLists>(
    canManage
      ? async () => {
          // The requests run side by side, and the results come back in the order of the array,
          // whichever finishes first. The names on the left must keep that order. One rejection
          // rejects the whole load.
          const [staff, roles, properties, branches] = await Promise.all([
            listStaffUsers(),
            listRoles(),
            listProperties(),
            listBranches(),
          ]);
          return { staff, roles, properties, branches };
        }
      : null,
    [canManage],
  );
  // Until data is there, these fall back to empty lists, so the dialog can be drawn with no
  // choices in it.
  const roles = lists.data?.roles ?? [];
  const properties = lists.data?.properties ?? [];
  const branches = lists.data?.branches ?? [];

  const [dialogOpen, setDialogOpen] = useState(false);
  // The account being edited, or null for a new one. It keeps its value when the dialog closes, so
  // both open functions set it before showing the dialog.
  const [editing, setEditing] = useState<StaffUser | null>(null);
  const [form, setForm] = useState<StaffForm>(() => newAccountForm([]));
  // The account awaiting confirmation; a non-null value is also what makes the confirmation dialog
  // visible.
  const [pendingRemoval, setPendingRemoval] = useState<StaffUser | null>(null);
  // Saving and removing have separate busy states, so each dialog's button shows the progress of
  // its own request.
  const saving = useBusy();
  const removing = useBusy();

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, even if the permission changes while the screen is mounted.
  if (!canManage) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include staff management." />
      </Screen>
    );
  }

  // Merges a patch into the latest form rather than the one captured by this render, so two
  // changes made before the next render are both kept.
  const change = (patch: Partial<StaffForm>) => setForm((current) => ({ ...current, ...patch }));

  // Builds a fresh form on each opening, which drops anything left from an earlier edit or a
  // cancelled entry. The button sits outside the load area, so it can be pressed before the roles
  // have arrived; the form then starts without a role.
  const openNew = () => {
    setEditing(null);
    setForm(newAccountForm(roles));
    setDialogOpen(true);
  };

  // Fills the form before the dialog is shown, so its fields start from this account's values.
  const openEdit = (account: StaffUser) => {
    setEditing(account);
    setForm(formOf(account));
    setDialogOpen(true);
  };

  // Checks the form, sends it and closes the dialog, in that order. A failed check or request ends
  // in a toast and leaves the dialog open with the typed values intact.
  const save = () =>
    saving.run(async () => {
      const problem = staffFormProblem(form, editing === null);
      if (problem) {
        showToast(problem, 'error');
        return;
      }
      // The part of the form common to both requests. Email and password are left out here and
      // added for a creation alone, so an edit cannot change them.
      const scope = { role: form.role, properties: form.properties, branches: form.branches, phone: form.phone, is_active: form.is_active };
      try {
        if (editing !== null && editing.id !== undefined) await updateStaffUser(editing.id, scope);
        else await createStaffUser({ email: form.email, password: form.password, ...scope });
        setDialogOpen(false);
        // The reload is not awaited, so the busy state ends without waiting for the fresh list.
        void lists.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Clears the pending account only after the deletion succeeded. On failure the confirmation
  // stays open beneath the toast, and the user can try again or cancel.
  const confirmRemoval = () =>
    removing.run(async () => {
      if (pendingRemoval?.id === undefined) return;
      try {
        await deleteStaffUser(pendingRemoval.id);
        setPendingRemoval(null);
        void lists.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // One dialog serves both modes: email and password inputs appear for a new account, the active
  // switch for an existing one. The role picker works with strings and null while the form holds a
  // number, so role 7 goes in as "7" and comes back as 7, and a cleared choice becomes 0. The
  // empty state is judged by the staff list alone, whatever the other lists hold.
  return (
    <Screen topInset={false}>
      <TopAction label="Add staff" onPress={openNew} />

      <LoadState
        load={lists}
        skeleton={<Skeleton width="100%" height={96} radius={14} />}
        isEmpty={({ staff }) => staff.length === 0}
        empty={<EmptyState icon={mciIcon('account-cog-outline')} title="No staff yet" message="Add your first team member to get started." />}
      >
        {({ staff }) => (
          <View style={recordStyles.list}>
            {staff.map((account) => (
              <Card key={account.id} style={recordStyles.card}>
                <View style={recordStyles.cardText}>
                  <Text style={recordStyles.name}>{account.email}</Text>
                  <Text style={recordStyles.faint}>{`${account.role_name ?? ''} · ${account.phone || 'No phone'}`}</Text>
                  <Text style={recordStyles.soft}>{accessLine(account)}</Text>
                  <View style={[styles.pill, account.is_active ? styles.pillActive : styles.pillInactive]}>
                    <Text style={[styles.pillText, account.is_active ? styles.pillTextActive : styles.pillTextInactive]}>
                      {account.is_active ? 'Active' : 'Inactive'}
                    </Text>
                  </View>
                </View>
                <RowIcons
                  name={account.email}
                  removeVerb="Remove"
                  onEdit={() => openEdit(account)}
                  onRemove={() => setPendingRemoval(account)}
                />
              </Card>
            ))}
          </View>
        )}
      </LoadState>

      <Modal
        visible={dialogOpen}
        title={editing !== null ? `Edit ${editing.email}` : 'Add staff'}
        onClose={() => setDialogOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setDialogOpen(false)} style={recordStyles.footerButton} />
            <Button label="Save" onPress={() => void save()} loading={saving.busy} style={recordStyles.footerButton} />
          </>
        }
      >
        {editing === null && (
          <>
            <TextField
              label="Email"
              value={form.email}
              onChangeText={(email) => change({ email })}
              keyboardType="email-address"
              autoCapitalize="none"
            />
            <TextField
              label="Password"
              value={form.password}
              onChangeText={(password) => change({ password })}
              secureTextEntry
              autoCapitalize="none"
            />
          </>
        )}
        <PickerField
          label="Role"
          value={form.role === 0 ? null : String(form.role)}
          options={roles.map((role) => ({ label: role.name, value: String(role.id) }))}
          onChange={(picked) => change({ role: picked === null ? 0 : Number(picked) })}
        />
        <TextField label="Phone" value={form.phone} onChangeText={(phone) => change({ phone })} />
        {editing !== null && (
          <View style={recordStyles.switchRow}>
            <Text style={recordStyles.switchLabel}>Active</Text>
            <Switch
              accessibilityLabel="Active"
              value={form.is_active}
              onValueChange={(is_active) => change({ is_active })}
              trackColor={{ true: colors.brand[500], false: colors.line }}
            />
          </View>
        )}
        <Text style={recordStyles.sectionHeading}>Branch access — none selected means every branch</Text>
        <View style={recordStyles.chips}>
          {branches.map((branch) => (
            <Chip
              key={branch.id}
              label={branch.name}
              selected={form.branches.includes(branch.id)}
              onPress={() => setForm((current) => ({ ...current, branches: toggled(current.branches, branch.id) }))}
            />
          ))}
        </View>
        <Text style={recordStyles.sectionHeading}>Property access — none selected means every property</Text>
        <View style={recordStyles.chips}>
          {properties.map((property) => (
            <Chip
              key={property.id}
              label={property.name}
              selected={form.properties.includes(property.id)}
              onPress={() => setForm((current) => ({ ...current, properties: toggled(current.properties, property.id) }))}
            />
          ))}
        </View>
      </Modal>

      <ConfirmModal
        visible={pendingRemoval !== null}
        title="Remove staff member"
        message={pendingRemoval !== null ? `Remove "${pendingRemoval.email}"? They'll lose access to this console.` : ''}
        loading={removing.busy}
        onConfirm={() => void confirmRemoval()}
        onCancel={() => setPendingRemoval(null)}
      />
    </Screen>
  );
}

/**
 * `alignSelf` keeps the status pill as wide as its text instead of stretching across the card, and
 * the oversized radius gives fully rounded ends.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', marginTop: 8, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillActive: { backgroundColor: tint(colors.success[500], 0.12) },
  pillInactive: { backgroundColor: colors.line },
  pillText: { fontSize: fontSize.small, fontFamily: fonts.semibold, fontWeight: '600' },
  pillTextActive: { color: colors.success[600] },
  pillTextInactive: { color: colors.ink.faint },
});

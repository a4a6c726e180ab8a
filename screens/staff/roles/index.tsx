/*
 * Lists the staff roles and lets a user with the right permission add, edit and delete them. One
 * load fetches the roles and the permission catalogue; the list draws from the first, the dialog's
 * switches from the second. Adding and editing share one dialog and one form state, and the role
 * being edited, or null, decides which request a save sends. Form changes stay local until Save,
 * and a successful save or deletion runs the whole load again.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import type { PermissionMap } from '../../../core/types';
import { RowIcons, TopAction, mciIcon, recordStyles } from '../../../kits/recordRow';
import { NoAccess } from '../../../kits/NoAccess';
import { createRole, deleteRole, getPermissionCatalog, listRoles, updateRole } from '../../../resources/roles';
import type { Role } from '../../../resources/types';
import type { PermissionCategory } from '../../../resources/types/staffAdmin';
import {
  Button,
  Card,
  ConfirmModal,
  EmptyState,
  LoadState,
  Modal,
  Screen,
  Skeleton,
  TextField,
  colors,
  fonts,
  fontSize,
  radius,
  useBusy,
  useLatestLoad,
  useToast,
} from '../../../ui';

const ROLES_KEY = 'roles.edit_permissions';
/**
 * Only the exact value true under this key counts as full access; false or a missing key does not.
 */
const FULL_ACCESS = '*';

/**
 * The catalogue decides which switches the dialog draws. A role's map may hold keys outside it;
 * these get no switch but stay in the map when it is saved without full access.
 */
interface RolesData {
  roles: Role[];
  catalog: PermissionCategory[];
}

/**
 * fullAccess is kept apart from the permissions map, so turning it on and off again leaves the
 * single switches as they were. Once the form is open, this flag decides and a "*" inside the map
 * is ignored.
 */
export interface RoleForm {
  name: string;
  description: string;
  permissions: PermissionMap;
  fullAccess: boolean;
}

/**
 * One shared object starts each new role. Form updates copy it with a spread; changing it in place
 * would leak one role's entries into the next.
 */
const NEW_ROLE: RoleForm = { name: '', description: '', permissions: {}, fullAccess: false };

/** "Full access to everything", or how many keys the map grants ("3 permission(s) granted"). */
export function grantSummary(permissions: PermissionMap): string {
  // Tested before counting, so { '*': true, 'tenants.manage': false } reads as full access and not
  // as one permission.
  if (permissions[FULL_ACCESS] === true) return 'Full access to everything';
  // Keys that were switched off stay in the map as false, so the number of keys would be too high:
  // { a: true, b: true, c: false } counts 2.
  const granted = Object.values(permissions).filter((value) => value === true).length;
  return `${granted} permission(s) granted`;
}

export function staffCountText(count: number): string {
  return `${count} staff member${count === 1 ? '' : 's'}`;
}

/**
 * The map a save sends: full access is "*" alone; otherwise the form's map without "*",
 * keys switched off kept as false.
 */
export function permissionsToSend(form: RoleForm): PermissionMap {
  // Single grants are left out: with full access on and 'tenants.manage' true, the result is just
  // { '*': true }.
  if (form.fullAccess) return { [FULL_ACCESS]: true };
  // The rest pattern builds a new object and leaves the form state alone. Without it, a
  // full-access role whose switch was turned off would still send "*": true and keep full access.
  const { [FULL_ACCESS]: _dropped, ...rest } = form.permissions;
  return rest;
}

/** The roles staff accounts are given, and the permissions each one grants. */
export default function StaffRoles() {
  const { hasPerm } = useAuth();
  // While this is false the loader below is null. It is also the load's dependency, so a
  // permission gained later brings in the real loader.
  const canEdit = hasPerm(ROLES_KEY);
  const { showToast } = useToast();

  // Both answers or neither.
  const load = useLatestLoad<RolesData>(
    canEdit
      ? async () => {
          const [roles, catalog] = await Promise.all([listRoles(), getPermissionCatalog()]);
          return { roles, catalog };
        }
      : null,
    [canEdit],
  );

  const [dialogOpen, setDialogOpen] = useState(false);
  // null means the dialog is for a new role. Closing the dialog does not clear it, so openNew has
  // to.
  const [editing, setEditing] = useState<Role | null>(null);
  const [form, setForm] = useState<RoleForm>(NEW_ROLE);
  // Doubles as the visibility of the confirmation: a role opens it, null closes it.
  const [pendingDelete, setPendingDelete] = useState<Role | null>(null);
  const saving = useBusy();
  const deleting = useBusy();

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render.
  if (!canEdit) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include permission management." />
      </Screen>
    );
  }

  // "New role" can be pressed before the load has data; the dialog then opens without permission
  // switches.
  const catalog = load.data?.catalog ?? [];

  const openNew = () => {
    // Both resets are needed: after a cancelled edit, editing and form still hold that role, and a
    // save would update it instead of creating one.
    setEditing(null);
    setForm(NEW_ROLE);
    setDialogOpen(true);
  };

  const openEdit = (role: Role) => {
    // Copies the map so that the form does not share an object with the loaded list; a missing map
    // becomes an empty one.
    const permissions = { ...(role.permissions ?? {}) };
    setEditing(role);
    setForm({
      name: role.name,
      description: role.description ?? '',
      permissions,
      fullAccess: permissions[FULL_ACCESS] === true,
    });
    setDialogOpen(true);
  };

  // Works from the updater's current state, so quick taps in a row build on each other. A missing
  // key or false becomes true, and true becomes false instead of being removed, so the save states
  // the refusal explicitly.
  const flip = (key: string) =>
    setForm((current) => ({ ...current, permissions: { ...current.permissions, [key]: current.permissions[key] !== true } }));

  const save = () =>
    saving.run(async () => {
      // The trimmed name is only compared, not sent: " Manager " goes out with its spaces.
      if (form.name.trim() === '') {
        showToast('Role name is required.', 'error');
        return;
      }
      const body = { name: form.name, description: form.description, permissions: permissionsToSend(form) };
      try {
        if (editing !== null) await updateRole(editing.id, body);
        else await createRole(body);
        setDialogOpen(false);
        // Reached only when the request succeeded, as a rejection jumps to the catch and leaves
        // the dialog open with its entries. The reload is not awaited, so the save does not wait
        // for the new list.
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  const confirmDelete = () =>
    deleting.run(async () => {
      // Narrows the type for the id below and ends quietly when no role is pending.
      if (pendingDelete === null) return;
      try {
        await deleteRole(pendingDelete.id);
        // Comes after the awaited request, so a refused deletion keeps the confirmation open
        // beside the error message.
        setPendingDelete(null);
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  return (
    <Screen topInset={false}>
      <TopAction label="New role" onPress={openNew} />

      <LoadState
        load={load}
        skeleton={<Skeleton width="100%" height={96} radius={14} />}
        isEmpty={({ roles }) => roles.length === 0}
        empty={<EmptyState icon={mciIcon('key-outline')} title="No roles yet" message="Create your first role to start assigning staff access." />}
      >
        {({ roles }) => (
          <View style={recordStyles.list}>
            {roles.map((role) => (
              <Card key={role.id} style={recordStyles.card}>
                <View style={recordStyles.cardText}>
                  <Text style={recordStyles.name}>{role.name}</Text>
                  <Text style={recordStyles.faint}>{grantSummary(role.permissions ?? {})}</Text>
                  {role.description ? <Text style={recordStyles.soft}>{role.description}</Text> : null}
                  <Text style={recordStyles.faint}>{staffCountText(role.staff_count)}</Text>
                </View>
                <RowIcons name={role.name} onEdit={() => openEdit(role)} onRemove={() => setPendingDelete(role)} />
              </Card>
            ))}
          </View>
        )}
      </LoadState>

      <Modal
        visible={dialogOpen}
        title={editing !== null ? `Edit ${editing.name}` : 'New role'}
        onClose={() => setDialogOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setDialogOpen(false)} style={recordStyles.footerButton} />
            <Button label="Save" onPress={() => void save()} loading={saving.busy} style={recordStyles.footerButton} />
          </>
        }
      >
        <TextField label="Role name" value={form.name} onChangeText={(name) => setForm((c) => ({ ...c, name }))} />
        <TextField
          label="Description"
          value={form.description}
          onChangeText={(description) => setForm((c) => ({ ...c, description }))}
        />
        <View style={styles.fullAccessBox}>
          <View style={styles.fullAccessText}>
            <Text style={styles.fullAccessTitle}>Full access to everything</Text>
            <Text style={recordStyles.faint}>Overrides every permission below — same as Super Admin.</Text>
          </View>
          <Switch
            accessibilityLabel="Full access to everything"
            value={form.fullAccess}
            onValueChange={(fullAccess) => setForm((c) => ({ ...c, fullAccess }))}
            trackColor={{ true: colors.brand[500], false: colors.line }}
          />
        </View>
        {!form.fullAccess &&
          catalog.map((category) => (
            <View key={category.category} style={styles.category}>
              <Text style={styles.categoryHeading}>{category.category.toUpperCase()}</Text>
              {category.permissions.map((permission) => {
                // A key missing from the role's map shows as off, just like one stored as false.
                const on = form.permissions[permission.key] === true;
                // The row and its switch call the same flip. The value the switch reports is
                // ignored, because flip works out the new one from the form state.
                return (
                  <Pressable
                    key={permission.key}
                    accessibilityRole="button"
                    accessibilityLabel={permission.label}
                    onPress={() => flip(permission.key)}
                    style={styles.permissionRow}
                  >
                    <Text style={recordStyles.switchLabel}>{permission.label}</Text>
                    <Switch
                      accessibilityLabel={permission.label}
                      value={on}
                      onValueChange={() => flip(permission.key)}
                      trackColor={{ true: colors.brand[500], false: colors.line }}
                    />
                  </Pressable>
                );
              })}
            </View>
          ))}
      </Modal>

      <ConfirmModal
        visible={pendingDelete !== null}
        title="Delete role"
        message={pendingDelete !== null ? `Delete "${pendingDelete.name}"? This can't be undone.` : ''}
        loading={deleting.busy}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPendingDelete(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  fullAccessBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    padding: 12,
    marginBottom: 12,
  },
  fullAccessText: { flex: 1 },
  fullAccessTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  category: { marginBottom: 8 },
  categoryHeading: {
    marginTop: 8,
    marginBottom: 4,
    fontSize: fontSize.small,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    letterSpacing: 0.5,
    color: colors.ink.faint,
  },
  permissionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
});

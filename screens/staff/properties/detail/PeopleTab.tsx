/*
 * Shows the people connected to one property in three panes, of which one is mounted at a time.
 * Every pane fetches its own lists through useLatestLoad and draws them inside LoadState. The
 * owners and staff panes follow the same cycle: a dialog collects the input, save sends it to the
 * server, and a reload fetches the lists again, so rows are not patched locally. Errors from
 * saving stay inside the open dialog, while errors from row actions appear as toasts. The lists
 * already loaded also decide who can still be picked, which keeps people already linked out of the
 * dialogs.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../../core/api';
import { formatKes } from '../../../../format';
import { ConfigSelect } from '../../../../kits/ConfigSelect';
import { PickerRow } from '../../../../kits/PickerRow';
import {
  createLandlord,
  createPropertyOwnership,
  createStaffAssignment,
  deletePropertyOwnership,
  deleteStaffAssignment,
  listLandlords,
  listOccupancies,
  listPropertyOwnerships,
  listStaffAssignments,
  listStaffDirectory,
  updatePropertyOwnership,
  updateStaffAssignment,
} from '../../../../resources/staff';
import type { Landlord, Occupancy, PropertyOwnership, Unit } from '../../../../resources/types';
import { Button, Card, EmptyState, LoadState, Modal, Skeleton, StatusBadge, colors, showAlert, useToast } from '../../../../ui';
import { useBusy, useLatestLoad } from '../../../../ui/useLatestLoad';
import { shareError } from './ownerShares';
import { Chip, ChoicePill, IconButton, TextLink, shared } from './pieces';

/**
 * These values serve as the chip captions and keys as well as the pane selector, so renaming one
 * changes what the user reads.
 */
type Pane = 'Tenants' | 'Owners' | 'Staff';

export interface PeopleTabProps {
  propertyId: number;
  /**
   * Read by the tenants pane alone; the other two panes work from propertyId.
   */
  units: Unit[];
  /**
   * Decides both whether the Staff chip is offered and whether StaffPane may render.
   */
  canManageStaff: boolean;
  /** Adding, promoting and removing owners (`properties.manage`, as the server requires). */
  canManageOwners: boolean;
  /** Creating a landlord from the owners pane (`landlords.manage`). */
  canCreateLandlords: boolean;
}

/** The leases on a property's units, its owners and its assigned staff, one pane at a time. */
export function PeopleTab({ propertyId, units, canManageStaff, canManageOwners, canCreateLandlords }: PeopleTabProps) {
  // Switching panes unmounts the previous one, so a half-filled dialog or a chosen value in it is
  // gone when the user comes back.
  const [pane, setPane] = useState<Pane>('Tenants');
  // Dropping the chip is not enough by itself: if the permission goes away while 'Staff' is
  // selected, pane keeps that value. The render below therefore tests canManageStaff again and
  // shows nothing in that case.
  const panes: Pane[] = canManageStaff ? ['Tenants', 'Owners', 'Staff'] : ['Tenants', 'Owners'];
  return (
    <View>
      <View style={shared.chips}>
        {panes.map((label) => (
          <Chip key={label} label={label} active={pane === label} onPress={() => setPane(label)} />
        ))}
      </View>
      {pane === 'Tenants' ? (
        <TenantsPane units={units} />
      ) : pane === 'Owners' ? (
        <OwnersPane propertyId={propertyId} canManage={canManageOwners} canCreateLandlords={canCreateLandlords} />
      ) : canManageStaff ? (
        <StaffPane propertyId={propertyId} />
      ) : null}
    </View>
  );
}

/** The leases holding at least one of the units, in the server's order. */
export function leasesOnUnits(occupancies: readonly Occupancy[], units: readonly Pick<Unit, 'id'>[]): Occupancy[] {
  // A Set makes the test for each assigned unit a single lookup. With units 4 and 5, a lease
  // assigned to 5 and 9 is kept, and appears once however many of its units match.
  const ids = new Set(units.map((u) => u.id));
  // A lease without assigned_units counts as having none and is left out. An empty unit list
  // therefore gives an empty result.
  return occupancies.filter((o) => (o.assigned_units ?? []).some((a) => ids.has(a.unit)));
}

/**
 * Fetches the occupancies without a filter and narrows them to this property here, because the
 * link between a lease and the property runs through its units.
 */
function TenantsPane({ units }: { units: Unit[] }) {
  const router = useRouter();
  // Loads again whenever the detail hands down a new unit list.
  const load = useLatestLoad(async () => leasesOnUnits(await listOccupancies(), units), [units]);
  // The emptiness test sees the list after leasesOnUnits has narrowed it, so the empty message
  // also appears when leases exist but none of them touches these units.
  return (
    <LoadState
      load={load}
      skeleton={<Skeleton width="100%" height={96} radius={14} />}
      isEmpty={(leases) => leases.length === 0}
      empty={<EmptyState title="No tenants on this property yet" />}
    >
      {(leases) => (
        <View style={shared.list}>
          {leases.map((lease) => (
            <Pressable
              key={lease.id}
              accessibilityRole="button"
              accessibilityLabel={lease.tenant_name}
              onPress={() => router.push(`/(staff)/occupancies/${lease.id}`)}
            >
              <Card style={shared.card}>
                <View style={shared.between}>
                  <View style={styles.grow}>
                    <Text style={shared.bold}>{lease.tenant_name}</Text>
                    <Text style={shared.faint}>{(lease.assigned_units ?? []).map((a) => a.unit_label).join(', ')}</Text>
                  </View>
                  <StatusBadge status={lease.status} />
                </View>
                <View style={shared.divider} />
                <View style={shared.between}>
                  <Text style={shared.faint}>Rent</Text>
                  <Text style={shared.semibold}>{formatKes(lease.rent_amount)}</Text>
                </View>
              </Card>
            </Pressable>
          ))}
        </View>
      )}
    </LoadState>
  );
}

/**
 * Both lists travel in one result because the picker is the difference between them; loading them
 * separately could offer a landlord who already has a share.
 */
interface OwnersData {
  ownerships: PropertyOwnership[];
  landlords: Landlord[];
}

/**
 * Holds the fields of both modes at once, so switching between picking and creating an owner keeps
 * what was already entered on the other side.
 */
interface OwnerForm {
  mode: 'existing' | 'new';
  /**
   * Null until a pill is pressed; save refuses null in 'existing' mode and ignores this field in
   * 'new' mode.
   */
  landlordId: number | null;
  /**
   * Kept as the typed text, so a partial entry such as "33." survives while the user is typing.
   * The same text goes to shareError and then to the server.
   */
  share: string;
  primary: boolean;
  full_name: string;
  phone: string;
  email: string;
}

/** A landlord this dialog created, kept so that a retry of the link does not create it again. */
interface CreatedLandlord {
  id: number;
  /**
   * The three text fields are what was typed at creation, not what the server returned, because
   * save compares them with the form.
   */
  full_name: string;
  phone: string;
  email: string;
}

/**
 * Lists the owners with their shares and runs the dialog that links another one. Without canManage
 * the list is read-only: the add, promote and remove controls are not drawn.
 */
function OwnersPane({ propertyId, canManage, canCreateLandlords }: { propertyId: number; canManage: boolean; canCreateLandlords: boolean }) {
  const { showToast } = useToast();
  const load = useLatestLoad<OwnersData>(async () => {
    // The requests run side by side, and if either fails the whole load fails, so the pane does
    // not show owners next to an incomplete picker.
    const [ownerships, landlords] = await Promise.all([listPropertyOwnerships(propertyId), listLandlords()]);
    return { ownerships, landlords };
  }, [propertyId]);
  const [open, setOpen] = useState(false);
  // Null until the dialog is first opened. Closing only hides the dialog; openDialog replaces the
  // old form the next time.
  const [form, setForm] = useState<OwnerForm | null>(null);
  const [error, setError] = useState('');
  // A ref rather than state: nothing on screen depends on it, and save needs the current value
  // straight away on the next attempt.
  const created = useRef<CreatedLandlord | null>(null);
  const saving = useBusy();

  // Falls back to an empty list until data arrives, so the values derived below can be worked out
  // on every render.
  const ownerships = load.data?.ownerships ?? [];
  // An ownership's owner field holds a landlord id, which is why it can be matched against l.id.
  const owned = new Set(ownerships.map((o) => o.owner));
  // With landlords 1, 2 and 3 and an ownership for 2, the dialog offers 1 and 3.
  const choosable = (load.data?.landlords ?? []).filter((l) => !owned.has(l.id));

  const openDialog = () => {
    // The first owner of a property starts as primary and later ones do not. The share starts at
    // 100 in both cases, so it has to be lowered when other owners already hold part of the
    // property.
    setForm({
      mode: 'existing',
      landlordId: null,
      share: '100',
      primary: ownerships.length === 0,
      full_name: '',
      phone: '',
      email: '',
    });
    setError('');
    // Forgets the landlord from an earlier dialog session; reuse is meant only for retries within
    // one opening.
    created.current = null;
    setOpen(true);
  };
  // Returns a setter for one field, with the value type tied to that field. It updates from the
  // latest form, so quick successive edits do not overwrite each other, and it does nothing while
  // the form is null.
  const set = <K extends keyof OwnerForm>(key: K) => (value: OwnerForm[K]) => setForm((f) => (f ? { ...f, [key]: value } : f));

  // Validates, creates the landlord if needed, then links the owner. The order matters because the
  // link needs the landlord's id, and the two requests can fail independently.
  const save = () =>
    saving.run(async () => {
      if (form === null) return;
      setError('');
      // Checks the new share against those already held. A non-empty result is the message to show
      // and stops the save before any request.
      const blocked = shareError(form.share, ownerships.map((o) => o.ownership_percentage));
      // Tested before the share result, so with both problems present the user reads about the
      // missing owner first.
      if (form.mode === 'existing' && form.landlordId === null) {
        setError('Choose an owner or add a new one.');
        return;
      }
      if (blocked) {
        setError(blocked);
        return;
      }
      try {
        let owner: number;
        if (form.mode === 'new') {
          const kept = created.current;
          // All three fields must match exactly for the kept landlord to be used. Say creation
          // returned id 7 and the link then failed: saving again unchanged links 7, while editing
          // the phone first creates another landlord.
          const same = kept && kept.full_name === form.full_name && kept.phone === form.phone && kept.email === form.email;
          if (kept && same) {
            owner = kept.id;
          } else {
            const landlord = await createLandlord({ full_name: form.full_name, phone: form.phone, email: form.email });
            // Recorded before the link is attempted; if this came after it, a failed link would
            // leave nothing to reuse.
            created.current = { id: landlord.id, full_name: form.full_name, phone: form.phone, email: form.email };
            owner = landlord.id;
          }
        } else {
          // The cast holds because 'existing' mode with a null landlordId has already returned
          // above.
          owner = form.landlordId as number;
        }
        await createPropertyOwnership({
          property: propertyId,
          owner,
          ownership_percentage: form.share,
          is_primary: form.primary,
        });
        created.current = null;
        setOpen(false);
        // Not awaited, so the dialog closes and the button stops being busy without waiting for
        // the new list, and a reload problem does not land in the catch below.
        void load.reload();
      } catch (err) {
        // The dialog stays open with the form intact, so the user can correct the input and press
        // Save again.
        setError(extractError(err).message);
      }
    });

  // Updates just this ownership; the reload then shows whatever the server holds for the other
  // owners. The rejection handler is the second argument of then, so it covers the update and not
  // the reload.
  const makePrimary = (ownership: PropertyOwnership) =>
    updatePropertyOwnership(ownership.id, { is_primary: true }).then(
      () => void load.reload(),
      (err) => showToast(extractError(err).message, 'error'),
    );

  // Asks first; the delete request is sent from the Remove button's handler, and Cancel sends
  // nothing.
  const remove = (ownership: PropertyOwnership) =>
    showAlert('Remove owner', `Remove "${ownership.owner_name}" from this property?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          deletePropertyOwnership(ownership.id).then(
            () => void load.reload(),
            (err) => showToast(extractError(err).message, 'error'),
          );
        },
      },
    ]);

  // The dialog sits beside LoadState rather than inside it, so the list's loading and error states
  // do not take the form away.
  return (
    <View>
      <LoadState load={load} skeleton={<Skeleton width="100%" height={96} radius={14} />}>
        {(data) => (
          <View>
            {canManage ? <Button label="Add owner" icon="add" onPress={openDialog} style={shared.fullWidth} /> : null}
            {data.ownerships.length === 0 ? (
              <Card>
                <Text style={shared.centredFaint}>No owners linked yet.</Text>
              </Card>
            ) : (
              <View style={shared.list}>
                {data.ownerships.map((ownership) => (
                  <Card key={ownership.id} style={[shared.card, styles.rowCard]}>
                    <View style={styles.grow}>
                      <Text style={shared.bold}>{ownership.owner_name}</Text>
                      <Text style={shared.faint}>{`${ownership.ownership_percentage}% share`}</Text>
                    </View>
                    {ownership.is_primary ? (
                      <Text style={[shared.caps, styles.success]}>Primary</Text>
                    ) : canManage ? (
                      <TextLink label="Make primary" onPress={() => void makePrimary(ownership)} />
                    ) : null}
                    {canManage ? (
                      <IconButton name="trash-outline" label={`Remove ${ownership.owner_name}`} color={colors.ink.faint} onPress={() => remove(ownership)} />
                    ) : null}
                  </Card>
                ))}
              </View>
            )}
          </View>
        )}
      </LoadState>

      <Modal
        visible={open}
        title="Add owner"
        onClose={() => setOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setOpen(false)} style={shared.footerButton} />
            <Button label="Save" onPress={() => void save()} loading={saving.busy} style={shared.footerButton} />
          </>
        }
      >
        {form ? (
          <View>
            {error ? <Text style={shared.danger}>{error}</Text> : null}
            {form.mode === 'existing' ? (
              <View style={styles.block}>
                <Text style={shared.label}>Owner</Text>
                {choosable.length === 0 ? (
                  <Text style={shared.faint}>No existing landlords to pick from.</Text>
                ) : (
                  <View style={shared.wrap}>
                    {choosable.map((landlord) => (
                      <ChoicePill
                        key={landlord.id}
                        label={landlord.full_name}
                        active={form.landlordId === landlord.id}
                        onPress={() => set('landlordId')(landlord.id)}
                      />
                    ))}
                  </View>
                )}
                {canCreateLandlords ? (
                  <View style={styles.switchLink}>
                    <TextLink label="+ New owner instead" onPress={() => set('mode')('new')} />
                  </View>
                ) : null}
              </View>
            ) : (
              <View style={styles.block}>
                <PickerRow label="Full name" value={form.full_name} onChangeText={set('full_name')} />
                <PickerRow label="Phone" value={form.phone} onChangeText={set('phone')} keyboardType="phone-pad" />
                <PickerRow label="Email" value={form.email} onChangeText={set('email')} keyboardType="email-address" />
                <TextLink label="Choose an existing owner instead" onPress={() => set('mode')('existing')} />
              </View>
            )}
            <PickerRow label="Ownership %" value={form.share} onChangeText={set('share')} keyboardType="decimal-pad" />
            <Text style={shared.label}>Primary owner</Text>
            <View style={shared.wrap}>
              <ChoicePill label="Yes" active={form.primary} onPress={() => set('primary')(true)} />
              <ChoicePill label="No" active={!form.primary} onPress={() => set('primary')(false)} />
            </View>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * Lists the staff assignments, lets each be switched on or off or removed, and runs the dialog for
 * adding one. It has no permission check of its own; PeopleTab decides whether it is mounted.
 */
function StaffPane({ propertyId }: { propertyId: number }) {
  const { showToast } = useToast();
  const load = useLatestLoad(async () => {
    const [assignments, staff] = await Promise.all([listStaffAssignments(propertyId), listStaffDirectory()]);
    return { assignments, staff };
  }, [propertyId]);
  const [open, setOpen] = useState(false);
  const [staffId, setStaffId] = useState<number | null>(null);
  const [role, setRole] = useState('');
  const [error, setError] = useState('');
  const saving = useBusy();

  // Inactive assignments count too. Someone who was switched off does not reappear in the picker
  // and is brought back through the Active/Inactive link on the row.
  const assigned = new Set((load.data?.assignments ?? []).map((a) => a.staff));
  // Entries without an id cannot be assigned, so they are dropped here. That is what makes the
  // cast to number valid where a pill sets staffId.
  const choosable = (load.data?.staff ?? []).filter((s) => s.id !== undefined && !assigned.has(s.id));

  const openDialog = () => {
    setStaffId(null);
    setRole('');
    setError('');
    setOpen(true);
  };

  const save = () => {
    // Both choices are required, and the check runs before saving.run, so an incomplete form never
    // makes the button busy.
    if (staffId === null || role === '') {
      setError('Choose a staff member and a role.');
      return;
    }
    void saving.run(async () => {
      setError('');
      try {
        // New assignments start active; the row's link turns them off later.
        await createStaffAssignment({ property: propertyId, staff: staffId, assignment_role: role, is_active: true });
        setOpen(false);
        void load.reload();
      } catch (err) {
        setError(extractError(err).message);
      }
    });
  };

  // Shared rejection handler for the row actions, which have no dialog in which to show an error.
  const toast = (err: unknown) => showToast(extractError(err).message, 'error');

  // The Active/Inactive link sends the opposite of the row's current is_active, then reloads, so
  // its label changes once the server's answer is back.
  return (
    <View>
      <LoadState load={load} skeleton={<Skeleton width="100%" height={96} radius={14} />}>
        {(data) => (
          <View>
            <Button label="Assign staff" icon="add" onPress={openDialog} style={shared.fullWidth} />
            {data.assignments.length === 0 ? (
              <Card>
                <Text style={shared.centredFaint}>No staff assigned yet.</Text>
              </Card>
            ) : (
              <View style={shared.list}>
                {data.assignments.map((a) => (
                  <Card key={a.id} style={[shared.card, styles.rowCard]}>
                    <View style={styles.grow}>
                      <Text style={shared.bold}>{a.staff_name}</Text>
                      <Text style={shared.faint}>{a.assignment_role}</Text>
                    </View>
                    <TextLink
                      label={a.is_active ? 'Active' : 'Inactive'}
                      color={a.is_active ? colors.success[500] : colors.ink.faint}
                      onPress={() => updateStaffAssignment(a.id, { is_active: !a.is_active }).then(() => void load.reload(), toast)}
                    />
                    <IconButton
                      name="trash-outline"
                      label={`Remove ${a.staff_name}`}
                      color={colors.ink.faint}
                      onPress={() =>
                        showAlert('Remove assignment', `Remove "${a.staff_name}" from this property?`, [
                          { text: 'Cancel', style: 'cancel' },
                          {
                            text: 'Remove',
                            style: 'destructive',
                            onPress: () => {
                              deleteStaffAssignment(a.id).then(() => void load.reload(), toast);
                            },
                          },
                        ])
                      }
                    />
                  </Card>
                ))}
              </View>
            )}
          </View>
        )}
      </LoadState>
      <Modal
        visible={open}
        title="Assign staff"
        onClose={() => setOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setOpen(false)} style={shared.footerButton} />
            <Button label="Save" onPress={save} loading={saving.busy} style={shared.footerButton} />
          </>
        }
      >
        {error ? <Text style={shared.danger}>{error}</Text> : null}
        <Text style={shared.label}>Staff member</Text>
        {choosable.length === 0 ? (
          <Text style={[shared.faint, styles.block]}>Everyone is already assigned.</Text>
        ) : (
          <View style={[shared.wrap, styles.block]}>
            {choosable.map((s) => (
              <ChoicePill key={s.id} label={s.email} active={staffId === s.id} onPress={() => setStaffId(s.id as number)} />
            ))}
          </View>
        )}
        <Text style={shared.label}>Role on this property</Text>
        <ConfigSelect category="staff_assignment_role" value={role} onChange={setRole} />
      </Modal>
    </View>
  );
}

/**
 * In the row cards, grow gives the text the leftover width, which pushes the links and icons to
 * the right edge.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  success: { color: colors.success[500] },
  block: { marginBottom: 12 },
  switchLink: { marginTop: 10 },
});

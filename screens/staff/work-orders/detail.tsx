/*
 * Loads the work order named by the route id and lays out its details, with a row of action tiles
 * for users holding maintenance.manage. Which tiles appear comes from workOrderActions, given the
 * loaded record and the local invoiced flag. Assign, rate and cancel each go through a dialog
 * selected by one state value, and confirming it calls move, which puts the returned record on
 * screen. Invoicing has no dialog and reloads the record instead. Assigning takes an extra step
 * first: the provider list is fetched, and an effect opens the dialog when that fetch ends.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../../core/authContext';
import { extractError } from '../../../core/api';
import { formatDate, formatKes, titleCase } from '../../../format';
import { ActionRow, ActionTile, BodyText, DetailLine, DetailSkeleton, HeadingCard, TitledCard } from '../../../kits/detailParts';
import { isRated, workOrderActions } from '../../../kits/workOrderRules';
import { listServiceProviders } from '../../../resources/staff/serviceProviders';
import { assignWorkOrder, cancelWorkOrder, generateWorkOrderInvoice, getWorkOrder, rateWorkOrder } from '../../../resources/staff';
import type { WorkOrder } from '../../../resources/types';
import { Card, ConfirmModal, LoadState, Screen, colors, fontSize, fonts, useBusy, useLatestLoad, useToast } from '../../../ui';
import { AssignProviderModal } from './AssignProviderModal';
import { RateModal, Stars } from './RateModal';

/**
 * A missing or empty code gives an empty string, so titleCase only gets real text.
 */
const words = (code: string | null | undefined) => (code ? titleCase(code) : '');
/**
 * Only null, undefined and the empty string become a dash. An amount of '0.00' is not empty, so it
 * still goes through formatKes and a recorded zero cost stays distinct from no cost.
 */
const kesOrDash = (value: string | null | undefined) =>
  value === null || value === undefined || value === '' ? '—' : formatKes(value);

type Dialog = 'assign' | 'rate' | 'cancel' | null;

/** One work order with the moves its state allows: assign, rate, invoice, cancel. */
export default function StaffWorkOrderDetail() {
  const params = useLocalSearchParams<{ id?: string }>();
  // The route param arrives as text, so '12' becomes 12 here. The load and all four moves use this
  // same number.
  const id = Number(params.id);
  const { hasPerm } = useAuth();
  const { showToast } = useToast();

  const load = useLatestLoad<WorkOrder>(() => getWorkOrder(id), [id]);
  // One flag for the four moves: while one runs no other is sent.
  const action = useBusy();
  // Holding one name instead of a flag per dialog means at most one dialog is visible at a time;
  // null means none.
  const [dialog, setDialog] = useState<Dialog>(null);
  // Set once this screen has raised the job's invoice, so it is not offered a second time.
  const [invoiced, setInvoiced] = useState(false);

  // With auto off, the list is requested by openAssign and not when the screen mounts, so each
  // opening of the dialog asks for a fresh list.
  const providers = useLatestLoad(() => listServiceProviders({ status: 'active' }), [], { auto: false });
  const [chosen, setChosen] = useState<number | null>(null);
  // True from the press on the assign tile until the provider load has ended, either way. It lets
  // the effect tell a load the user asked for from a mere change in the loader's state.
  const [awaitingProviders, setAwaitingProviders] = useState(false);
  const [rating, setRating] = useState(5);
  const [notes, setNotes] = useState('');

  // The assignment dialog opens once the active providers have arrived; a failed load says why.
  useEffect(() => {
    // The effect runs again whenever loading or error changes, so it must do nothing unless an
    // opening is pending and the load has finished.
    if (!awaitingProviders || providers.loading) return;
    // Cleared before acting on the result, so each press leads to one dialog or one toast. Without
    // it, a later change of the listed values would open the dialog again after the user had
    // closed it.
    setAwaitingProviders(false);
    if (providers.error) showToast(providers.error, 'error');
    else setDialog('assign');
  }, [awaitingProviders, providers.loading, providers.error, showToast]);

  const openAssign = () => {
    // Drops the provider picked in an earlier opening, so the dialog starts with nothing chosen.
    setChosen(null);
    // This only records the wish to open; the dialog itself waits for the effect above.
    setAwaitingProviders(true);
    void providers.reload();
  };

  const openRate = () => {
    // The rating and notes live in this screen and not in the modal, so they outlast a closed
    // dialog and have to be reset to five stars and no text at each opening.
    setRating(5);
    setNotes('');
    setDialog('rate');
  };

  /** Sends one move; its answer replaces the work order shown and closes the dialog. */
  const move = (send: () => Promise<WorkOrder>) =>
    action.run(async () => {
      try {
        const updated = await send();
        // The answer is the full updated work order, so it can stand in for the loaded one without
        // a second request. The tiles follow from it on the next render, because workOrderActions
        // reads the record.
        load.update(() => updated);
        // Reached only after a successful send. On failure the dialog stays open with its chosen
        // provider, rating or notes intact, and the toast gives the reason.
        setDialog(null);
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Unlike the moves above, this does not use the call's answer as a work order, so it cannot go
  // through move.
  const generateInvoice = () =>
    action.run(async () => {
      try {
        await generateWorkOrderInvoice(id);
        // Set before the reload is started, so the flag handed to workOrderActions is already true
        // while the record on screen is still the old one.
        setInvoiced(true);
        showToast('Invoice generated.', 'success');
        // Not awaited: the busy flag covers the invoice request and does not wait for the
        // refreshed record.
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // The dialogs sit outside LoadState's render function, where order is not in scope, so they read
  // the record from the loader and must cope with it not being there yet.
  const shown = load.data;
  // Before the record has loaded, the optional chaining yields undefined and this is false. The
  // comparison is with null and undefined, not truthiness, so any provider id counts as assigned.
  const reassign = shown?.assigned_provider !== null && shown?.assigned_provider !== undefined;

  return (
    <Screen topInset={false}>
      <LoadState load={load} skeleton={<DetailSkeleton />}>
        {(order) => {
          const actions = workOrderActions(order, invoiced);
          // With a unit this reads 'Kilimani Court — B1'; a work order for the whole property
          // shows the property name alone.
          const place = order.unit_number ? `${order.property_name} — ${order.unit_number}` : order.property_name;
          return (
            <View>
              <HeadingCard number={order.work_order_number} title={order.title} status={order.status} />
              {hasPerm('maintenance.manage') ? (
                <ActionRow>
                  {actions.assign ? (
                    <ActionTile
                      label={actions.assign}
                      icon={({ color, size }) => <MaterialCommunityIcons name="account-cog-outline" size={size} color={color} />}
                      onPress={openAssign}
                    />
                  ) : null}
                  {actions.rate ? <ActionTile label="Rate" icon="star-outline" onPress={openRate} /> : null}
                  {actions.invoice ? (
                    <ActionTile
                      label={action.busy ? 'Working...' : 'Generate invoice'}
                      icon="document-text-outline"
                      onPress={() => void generateInvoice()}
                      disabled={action.busy}
                    />
                  ) : null}
                  {actions.cancel ? <ActionTile label="Cancel" icon="remove-circle-outline" danger onPress={() => setDialog('cancel')} /> : null}
                </ActionRow>
              ) : null}

              <TitledCard title="Details">
                <DetailLine label="Property" value={place} />
                <DetailLine label="Source" value={words(order.source)} />
                <DetailLine label="Category" value={order.category ? titleCase(order.category) : '—'} />
                <DetailLine label="Priority" value={words(order.priority)} />
                <DetailLine label="Provider" value={order.provider_name || 'Unassigned'} />
                <DetailLine label="Reported by" value={order.tenant_name || 'Staff'} />
                <DetailLine label="Scheduled" value={formatDate(order.scheduled_date)} />
                <DetailLine label="Due" value={formatDate(order.due_date)} />
                <DetailLine label="Estimated cost" value={kesOrDash(order.estimated_cost)} />
                <DetailLine label="Actual cost" value={kesOrDash(order.actual_cost)} />
              </TitledCard>
              {order.description ? (
                <TitledCard title="Description">
                  <BodyText>{order.description}</BodyText>
                </TitledCard>
              ) : null}
              {order.resolution_notes ? (
                <TitledCard title="Resolution notes">
                  <BodyText>{order.resolution_notes}</BodyText>
                </TitledCard>
              ) : null}
              {isRated(order) ? (
                <Card style={styles.rating}>
                  <Text style={styles.ratingLabel}>Rating:</Text>
                  <Stars rating={order.rating ?? 0} size={18} />
                </Card>
              ) : null}

            </View>
          );
        }}
      </LoadState>
      {/* Direct children of the screen, so the confirmation covers the whole page. */}
      <AssignProviderModal
        visible={dialog === 'assign'}
        reassign={reassign}
        providers={providers.data ?? []}
        chosen={chosen}
        onChoose={setChosen}
        busy={action.busy}
        onAssign={() => {
          // The check also narrows chosen to a number for assignWorkOrder. Confirming with nothing
          // picked sends nothing and leaves the dialog open.
          if (chosen !== null) void move(() => assignWorkOrder(id, chosen));
        }}
        onClose={() => setDialog(null)}
      />
      <RateModal
        visible={dialog === 'rate'}
        rating={rating}
        notes={notes}
        onRating={setRating}
        onNotes={setNotes}
        busy={action.busy}
        onSave={() => void move(() => rateWorkOrder(id, rating, notes === '' ? undefined : notes))}
        onClose={() => setDialog(null)}
      />
      <ConfirmModal
        visible={dialog === 'cancel'}
        title="Cancel work order"
        message="This will mark the work order as cancelled. This can't be undone."
        cancelLabel="Cancel"
        confirmLabel="Cancel work order"
        loading={action.busy}
        onConfirm={() => void move(() => cancelWorkOrder(id))}
        onCancel={() => setDialog(null)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  rating: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 10 },
  ratingLabel: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

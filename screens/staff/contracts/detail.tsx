/*
 * Loads one contract by the id in the route and shows its details, with tiles for what its status
 * and the serviceproviders.manage permission allow. Activation is sent straight from its tile,
 * while renewal and termination first open a modal that collects an end date or a reason. The
 * three requests go through one helper, which puts the returned contract into the load, so status,
 * tiles and details redraw from the answer without a second fetch.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../../core/authContext';
import { extractError } from '../../../core/api';
import { formatDate, formatKes, titleCase } from '../../../format';
import { ActionRow, ActionTile, BodyText, DetailLine, DetailSkeleton, HeadingCard, TitledCard } from '../../../kits/detailParts';
import { END_BEFORE_START, endsBeforeStart } from '../../../kits/formChecks';
import {
  activateProviderContract,
  getProviderContract,
  renewProviderContract,
  terminateProviderContract,
} from '../../../resources/staff/providerContracts';
import type { ProviderContract } from '../../../resources/types/parties';
import { Button, Card, LoadState, Modal, Screen, TextField, colors, fontSize, fonts, tint, useBusy, useLatestLoad, useToast } from '../../../ui';
import { contractActions } from './contractRules';

/**
 * A single value instead of two flags, so the two modals can't be visible together; null means
 * both are closed.
 */
type Dialog = 'renew' | 'terminate' | null;

/** One provider contract with the moves its status allows: activate, renew, terminate. */
export default function StaffContractDetail() {
  const params = useLocalSearchParams<{ id?: string }>();
  // The route param arrives as text; the contract calls below get the id as a number.
  const id = Number(params.id);
  const { hasPerm } = useAuth();
  const { showToast } = useToast();
  // The loader closes over id, which is why id stands in the dependency list.
  const load = useLatestLoad<ProviderContract>(() => getProviderContract(id), [id]);
  // One flag for the three moves: while one runs no other is sent.
  const action = useBusy();
  const [dialog, setDialog] = useState<Dialog>(null);
  // Both typed texts live in the screen, not in the modals. They are set when a tile opens its
  // modal and aren't cleared on close, so a failed move leaves them in place for another try.
  const [endDate, setEndDate] = useState('');
  const [reason, setReason] = useState('');

  /** Sends one move; its answer replaces the contract shown and closes the dialog. */
  const move = (send: () => Promise<ProviderContract>) =>
    action.run(async () => {
      // A rejected request ends here as a toast. The dialog is closed only after the await
      // succeeds, so on failure it stays open with what was typed.
      try {
        const updated = await send();
        // The previous contract is ignored and the answer taken whole, so each move has to return
        // a full contract. A draft that comes back as active loses the Activate tile and gains
        // Renew and Terminate.
        load.update(() => updated);
        setDialog(null);
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  return (
    <Screen topInset={false}>
      <LoadState load={load} skeleton={<DetailSkeleton />}>
        {(contract) => {
          // A status outside the rules table, such as expired, gets false for all three moves, and
          // the action row isn't drawn.
          const actions = contractActions(contract.status);
          const renew = () => {
            // The new date is compared with the contract's start date, not with its present end
            // date. On a problem nothing is sent and the dialog stays open for a correction. An
            // empty date doesn't get this far, because the Renew button in the modal is disabled
            // for it.
            if (endsBeforeStart(contract.start_date, endDate)) {
              showToast(END_BEFORE_START, 'error');
              return;
            }
            // The promise can be dropped with void because move handles a rejected request itself.
            void move(() => renewProviderContract(id, endDate));
          };
          return (
            <View>
              <HeadingCard number={contract.contract_number} title={contract.title} status={contract.status} />
              {hasPerm('serviceproviders.manage') && (actions.activate || actions.renew) ? (
                <ActionRow>
                  {actions.activate ? (
                    <ActionTile
                      label={action.busy ? 'Activating...' : 'Activate'}
                      icon="checkmark-circle-outline"
                      disabled={action.busy}
                      onPress={() => void move(() => activateProviderContract(id))}
                    />
                  ) : null}
                  {actions.renew ? (
                    <ActionTile
                      label="Renew"
                      icon="sync-outline"
                      onPress={() => {
                        // The field opens with the current end date as a starting point. A
                        // contract without one gives '', which keeps the modal's Renew button
                        // disabled until something is typed.
                        setEndDate(contract.end_date ?? '');
                        setDialog('renew');
                      }}
                    />
                  ) : null}
                  {actions.terminate ? (
                    <ActionTile
                      label="Terminate"
                      icon="close-circle-outline"
                      danger
                      onPress={() => {
                        // Cancelling keeps the typed reason in state, so it is cleared here;
                        // otherwise text from an earlier opening would be sent with this
                        // termination.
                        setReason('');
                        setDialog('terminate');
                      }}
                    />
                  ) : null}
                </ActionRow>
              ) : null}

              <TitledCard title="Details">
                <DetailLine label="Provider" value={contract.provider_name} />
                <DetailLine label="Property" value={contract.property_name || 'Company-wide'} />
                <DetailLine label="Type" value={contract.contract_type ? titleCase(contract.contract_type) : ''} />
                <DetailLine label="Value" value={formatKes(contract.value)} />
                <DetailLine label="Start" value={formatDate(contract.start_date)} />
                <DetailLine label="End" value={formatDate(contract.end_date)} />
                <DetailLine label="Billing cycle" value={contract.billing_cycle ? titleCase(contract.billing_cycle) : '—'} />
                <DetailLine label="Auto-renew" value={contract.auto_renew ? 'Yes' : 'No'} />
              </TitledCard>
              {contract.terms ? (
                <TitledCard title="Terms">
                  <BodyText>{contract.terms}</BodyText>
                </TitledCard>
              ) : null}
              {contract.terminated_at ? (
                <Card style={styles.terminated}>
                  <Text style={styles.terminatedText}>
                    {`Terminated ${formatDate(contract.terminated_at)}${contract.termination_reason ? `: ${contract.termination_reason}` : ''}`}
                  </Text>
                </Card>
              ) : null}

              <Modal
                visible={dialog === 'renew'}
                title="Renew contract"
                onClose={() => setDialog(null)}
                footer={<Button label="Renew" onPress={renew} disabled={endDate === ''} loading={action.busy} />}
              >
                <TextField label="New end date" placeholder="YYYY-MM-DD" value={endDate} onChangeText={setEndDate} />
              </Modal>
              <Modal
                visible={dialog === 'terminate'}
                title="Terminate contract"
                onClose={() => {
                  // A request to close is ignored while a move runs, in step with the disabled
                  // Cancel button, so the dialog stays until the answer arrives.
                  if (!action.busy) setDialog(null);
                }}
                footer={
                  <>
                    <Button label="Cancel" variant="secondary" onPress={() => setDialog(null)} disabled={action.busy} />
                    <Button
                      label="Terminate"
                      variant="danger"
                      loading={action.busy}
                      onPress={() => void move(() => terminateProviderContract(id, reason))}
                    />
                  </>
                }
              >
                <Text style={styles.warning}>This ends the contract immediately. This can't be undone.</Text>
                <TextField
                  label="Termination reason"
                  placeholder="Why is this contract being terminated?"
                  value={reason}
                  onChangeText={setReason}
                  multiline
                />
              </Modal>
            </View>
          );
        }}
      </LoadState>
    </Screen>
  );
}

/**
 * The termination card uses one danger colour at three strengths: 0.08 for the fill, 0.3 for the
 * border and full for the text.
 */
const styles = StyleSheet.create({
  terminated: { backgroundColor: tint(colors.danger[500], 0.08), borderColor: tint(colors.danger[500], 0.3), marginBottom: 10 },
  terminatedText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.danger[500] },
  warning: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginBottom: 12 },
});

/*
 * Lists a party's contracts as cards and, for those who may manage them, offers to create,
 * activate, renew and terminate. Requests go through the adapter, so the section does not depend
 * on the kind of party. Create and renew check their input first; a success closes the dialog,
 * then reloads this list and the frame, while a failure shows a toast and keeps the dialog open
 * with what was typed. The default start day lives outside the component and so outlasts a visit
 * to the section.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { extractError } from '../../core/api';
import { formatDate } from '../../format';
import { listConfigOptions } from '../../resources/staff';
import type { EntityContract } from '../../resources/types/parties';
import { Card, EmptyState, Modal, StatusBadge, TextField, colors, useBusy, useLatestLoad, useToast, type PickerOption } from '../../ui';
import { CrudField, type CrudFieldSpec, type CrudValue } from '../SimpleCrudScreen';
import { CONTRACT_LINKS, contractBody, renewalError, todayUtc, type ContractForm } from './rules';
import { ActionLinks, CreateButton, DialogFooter, SectionList, sectionStyles, useRowAction } from './shared';
import type { EntityAdapter, EntityParty } from './types';

export interface ContractsSectionProps<P extends EntityParty> {
  entityId: number;
  adapter: EntityAdapter<P>;
  /**
   * When false, the list stays readable but the create button and the cards' action links are left
   * out.
   */
  canManage: boolean;
  /** The frame's reload, so the new-invoice form offers current contracts. */
  onChanged: () => void;
}

// A new contract starts on the day the section was first loaded in this run of the app.
let firstLoadDay: string | null = null;
function contractStartDefault(): string {
  // Only the first call reads the clock. An app opened on Monday and still running on Tuesday goes
  // on offering Monday.
  if (firstLoadDay === null) firstLoadDay = todayUtc();
  return firstLoadDay;
}

/** Forgets the remembered start day (tests start a fresh run). */
export function resetContractStartDay(): void {
  firstLoadDay = null;
}

/**
 * Each key must match one set in openForm and read in create, since the dialog binds a field
 * through form[field.key].
 */
function contractFields(types: PickerOption[]): CrudFieldSpec[] {
  return [
    { key: 'title', label: 'Title' },
    { key: 'contract_type', label: 'Contract type', type: 'picker', options: types },
    { key: 'start_date', label: 'Start date', placeholder: 'YYYY-MM-DD' },
    { key: 'end_date', label: 'End date (optional)', placeholder: 'YYYY-MM-DD' },
    { key: 'value', label: 'Value', keyboardType: 'decimal-pad' },
    { key: 'renewal_notice_days', label: 'Renewal notice (days)', keyboardType: 'number-pad' },
    { key: 'auto_renew', label: 'Auto-renew', type: 'boolean' },
    { key: 'terms', label: 'Terms', type: 'textarea' },
  ];
}

/**
 * One state covers both dialogs, as only one can be open at a time; null means neither is.
 */
type PendingAction = { mode: 'renew' | 'terminate'; contract: EntityContract } | null;

/** The party's contracts: create, activate, renew and terminate. */
export function ContractsSection<P extends EntityParty>({ entityId, adapter, canManage, onChanged }: ContractsSectionProps<P>) {
  const { showToast } = useToast();
  const list = useLatestLoad(() => {
    // Called for its effect alone: it fixes the start day when the list first loads, not when the
    // form is first opened.
    contractStartDefault();
    return adapter.listContracts(entityId);
  }, [entityId]);
  // A failed request turns into an empty list, so the contracts still show and only the type
  // picker has nothing to offer.
  const types = useLatestLoad<PickerOption[]>(
    () =>
      listConfigOptions('contract_type').then(
        (options) => options.map((o) => ({ label: o.label, value: o.code })),
        () => [],
      ),
    [],
  );

  const [form, setForm] = useState<Record<string, CrudValue> | null>(null);
  const [action, setAction] = useState<PendingAction>(null);
  // Holds the new end date when renewing and the reason when terminating, so openAction has to set
  // it afresh each time.
  const [actionText, setActionText] = useState('');
  const creating = useBusy();
  const acting = useBusy();

  // The reload is not awaited, so the dialog's busy state does not last until the list is back.
  const changed = () => {
    void list.reload();
    onChanged();
  };
  const row = useRowAction(changed);

  // Number fields start as strings because they are edited as text; contractBody takes them in
  // that form. Each opening starts from these defaults, so an abandoned draft does not return.
  const openForm = () =>
    setForm({
      title: '',
      contract_type: null,
      start_date: contractStartDefault(),
      end_date: '',
      value: '0',
      renewal_notice_days: '30',
      auto_renew: false,
      terms: '',
    });

  const create = () =>
    creating.run(async () => {
      if (!form) return;
      // Form values have a loose type, so each is brought to the type ContractForm asks for. A
      // missing notice period stays undefined, where String() would have made it the text
      // "undefined" or "null".
      const checked = contractBody({
        title: String(form.title ?? ''),
        contract_type: (form.contract_type as string | null) ?? null,
        start_date: String(form.start_date ?? ''),
        end_date: String(form.end_date ?? ''),
        value: String(form.value ?? ''),
        renewal_notice_days: form.renewal_notice_days === undefined || form.renewal_notice_days === null ? undefined : String(form.renewal_notice_days),
        auto_renew: Boolean(form.auto_renew),
        terms: String(form.terms ?? ''),
      } satisfies ContractForm);
      if ('error' in checked) {
        showToast(checked.error, 'error');
        return;
      }
      try {
        await adapter.createContract(entityId, checked.body);
        // Closing comes after the awaited call, so a rejected request leaves the form as it was
        // filled in.
        setForm(null);
        changed();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  const openAction = (mode: 'renew' | 'terminate', contract: EntityContract) => {
    setAction({ mode, contract });
    // A renewal starts from the current end date, or from today when that is null or empty; a
    // termination reason starts blank.
    setActionText(mode === 'renew' ? contract.end_date || todayUtc() : '');
  };

  const confirmAction = () =>
    acting.run(async () => {
      if (!action) return;
      if (action.mode === 'renew') {
        // The new end date is checked against the contract's start date before anything is sent,
        // and a problem leaves the dialog open for correction.
        const problem = renewalError(action.contract.start_date, actionText);
        if (problem) {
          showToast(problem, 'error');
          return;
        }
      }
      try {
        if (action.mode === 'renew') await adapter.renewContract(action.contract.id, actionText);
        else await adapter.terminateContract(action.contract.id, actionText);
        setAction(null);
        changed();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Built on every render, so types that arrive while the form is open appear in its picker; until
  // then the picker is empty.
  const fields = contractFields(types.data ?? []);

  // A field edit copies the current form and replaces one key. If the form has been closed
  // meanwhile, null stays null, so a late change cannot open it again.
  return (
    <View>
      {canManage ? <CreateButton label="New contract" onPress={openForm} /> : null}
      <SectionList load={list} empty={<EmptyState icon="document-text-outline" title="No contracts yet" />}>
        {(contracts) =>
          contracts.map((contract) => {
            // A status without an entry gets no links and no dividing line. "Activate" runs at
            // once and "Renew" opens its dialog; any other label opens the terminate dialog, so a
            // new label needs a branch of its own below.
            const links = canManage ? (CONTRACT_LINKS[contract.status] ?? []) : [];
            return (
              <Card key={contract.id}>
                <View style={sectionStyles.cardRow}>
                  <View style={sectionStyles.cardText}>
                    <Text style={sectionStyles.strong}>{contract.contract_number}</Text>
                    <Text style={sectionStyles.faint}>{contract.title}</Text>
                    <Text style={sectionStyles.soft}>
                      {formatDate(contract.start_date)} → {contract.end_date ? formatDate(contract.end_date) : '—'} · {contract.value}
                    </Text>
                  </View>
                  <StatusBadge status={contract.status} />
                </View>
                {links.length > 0 ? (
                  <>
                    <View style={sectionStyles.hairline} />
                    <ActionLinks
                      disabled={row.busyId === contract.id}
                      links={links.map((label) => ({
                        label,
                        color: label === 'Terminate' ? colors.danger[500] : colors.brand[500],
                        onPress:
                          label === 'Activate'
                            ? () => void row.run(contract.id, () => adapter.activateContract(contract.id))
                            : () => openAction(label === 'Renew' ? 'renew' : 'terminate', contract),
                      }))}
                    />
                  </>
                ) : null}
              </Card>
            );
          })
        }
      </SectionList>

      <Modal
        visible={form !== null}
        title="New contract"
        onClose={() => setForm(null)}
        footer={<DialogFooter confirmLabel="Create" onCancel={() => setForm(null)} onConfirm={() => void create()} busy={creating.busy} />}
      >
        {form
          ? fields.map((field) => (
              <CrudField
                key={field.key}
                field={field}
                value={form[field.key]}
                onChange={(value) => setForm((current) => (current ? { ...current, [field.key]: value } : current))}
              />
            ))
          : null}
      </Modal>

      <Modal
        visible={action !== null}
        title={action?.mode === 'terminate' ? 'Terminate contract' : 'Renew contract'}
        onClose={() => setAction(null)}
        footer={
          <DialogFooter
            confirmLabel={action?.mode === 'terminate' ? 'Terminate' : 'Renew'}
            danger={action?.mode === 'terminate'}
            onCancel={() => setAction(null)}
            onConfirm={() => void confirmAction()}
            busy={acting.busy}
          />
        }
      >
        {action?.mode === 'terminate' ? (
          <TextField
            label="Termination reason"
            placeholder="Why is this contract being terminated?"
            value={actionText}
            onChangeText={setActionText}
            multiline
          />
        ) : (
          <TextField label="New end date" placeholder="YYYY-MM-DD" value={actionText} onChangeText={setActionText} />
        )}
      </Modal>
    </View>
  );
}

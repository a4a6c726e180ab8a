// What the contract screens derive from a contract's status.
import type { StatusChip } from '../../../kits/StatusChipList';

export const CONTRACT_CHIPS: readonly StatusChip[] = [
  { label: 'All' },
  { label: 'Draft', status: 'draft' },
  { label: 'Pending', status: 'pending_approval' },
  { label: 'Active', status: 'active' },
  { label: 'Renewed', status: 'renewed' },
  { label: 'Expired', status: 'expired' },
  { label: 'Terminated', status: 'terminated' },
];

export interface ContractActions {
  activate: boolean;
  renew: boolean;
  terminate: boolean;
}

/** Activation for a contract not yet in force; renewal and termination for an active one. */
export const CONTRACT_ACTIONS: Readonly<Record<string, ContractActions>> = {
  draft: { activate: true, renew: false, terminate: false },
  pending_approval: { activate: true, renew: false, terminate: false },
  active: { activate: false, renew: true, terminate: true },
};

const NONE: ContractActions = { activate: false, renew: false, terminate: false };

export function contractActions(status: string): ContractActions {
  return CONTRACT_ACTIONS[status] ?? NONE;
}

/**
 * The renewal notice in days as typed: an empty or unreadable text falls back to 30; a typed
 * number, 0 included, is sent as it reads.
 */
export function readNoticeDays(text: string): number {
  const trimmed = text.trim();
  const n = Number(trimmed);
  return trimmed === '' || Number.isNaN(n) ? 30 : n;
}

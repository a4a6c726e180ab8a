/**
 * The one state machine of a work order, shared by the staff console, the provider portal
 * and the tenant portal:
 *
 *   open ──assign──▶ assigned ──start──▶ in_progress ──complete──▶ completed
 *     (reassign from assigned or in_progress; cancel from anything not completed/cancelled)
 *
 * "pending" is a not-yet-started status: the provider may start from it as from "assigned".
 * Staff also rate a completed order once and raise its provider invoice once. A tenant only
 * reports (creating an "open" order) and reads.
 */
export const WORK_ORDER_STATUSES = ['open', 'pending', 'assigned', 'in_progress', 'completed', 'cancelled'] as const;
export type WorkOrderStatus = (typeof WORK_ORDER_STATUSES)[number];

export type WorkOrderAction = 'assign' | 'cancel' | 'rate' | 'generate_invoice' | 'start' | 'complete';

/** Who makes each move and the statuses it may start from. */
export const WORK_ORDER_MOVES: Record<WorkOrderAction, { by: 'staff' | 'provider'; from: readonly WorkOrderStatus[] }> = {
  assign: { by: 'staff', from: ['open', 'assigned', 'in_progress'] },
  cancel: { by: 'staff', from: ['open', 'pending', 'assigned', 'in_progress'] },
  rate: { by: 'staff', from: ['completed'] },
  generate_invoice: { by: 'staff', from: ['completed'] },
  start: { by: 'provider', from: ['assigned', 'pending'] },
  complete: { by: 'provider', from: ['in_progress'] },
};

export function canMove(action: WorkOrderAction, status: string): boolean {
  return (WORK_ORDER_MOVES[action].from as readonly string[]).includes(status);
}

/** The readable 409 detail for a move the order's status does not allow. */
export function refusal(action: WorkOrderAction, status: string): string {
  if (status === 'cancelled') return 'This work order has been cancelled.';
  switch (action) {
    case 'assign':
      return 'Only an open, assigned or in-progress work order can be assigned.';
    case 'cancel':
      return 'A completed work order cannot be cancelled.';
    case 'rate':
      return 'Only a completed work order can be rated.';
    case 'generate_invoice':
      return 'Only a completed work order can be invoiced.';
    case 'start':
      if (status === 'in_progress') return 'This job has already been started.';
      if (status === 'completed') return 'This job is already completed.';
      return 'Only an assigned job can be started.';
    case 'complete':
      if (status === 'completed') return 'This job is already completed.';
      return 'Start the job before completing it.';
  }
}

export const WORK_ORDER_MESSAGES = {
  alreadyRated: 'This work order has already been rated.',
  noProvider: 'Assign a provider before generating an invoice.',
  alreadyInvoiced: 'An invoice has already been generated for this work order.',
  inactiveProvider: 'Choose an active service provider.',
  noteRequired: 'resolution_notes: Add a note on what was done before completing this job.',
  descriptionRequired: 'description: Describe the issue.',
  notOnLease: "unit: Choose a unit of one of your own leases.",
  noProviderRecord: 'No service provider record is linked to this sign-in.',
} as const;

// What the work-order screens derive from a record: chips, priority dots, the moves on offer.
import type { WorkOrder } from '../resources/types';
import type { StatusChip } from './StatusChipList';

export const WORK_ORDER_CHIPS: readonly StatusChip[] = [
  { label: 'All' },
  { label: 'Open', status: 'open' },
  { label: 'Assigned', status: 'assigned' },
  { label: 'In progress', status: 'in_progress' },
  { label: 'Completed', status: 'completed' },
  { label: 'Cancelled', status: 'cancelled' },
];

const GREY = '#8A8A98';

/** The dot colour of each priority with a colour of its own; every other code is grey. */
export const PRIORITY_DOT_COLORS: Readonly<Record<string, string>> = {
  urgent: '#DC2626',
  high: '#D97706',
  normal: '#2563EB',
  low: GREY,
};

export function priorityDotColor(priority: string | null | undefined): string {
  return (priority && PRIORITY_DOT_COLORS[priority]) || GREY;
}

/** The statuses in which a provider can still be put on the job. */
const ASSIGNABLE = ['open', 'assigned', 'in_progress'];
/** The statuses past which a work order can no longer be cancelled. */
const FINAL = ['completed', 'cancelled'];

export interface WorkOrderActions {
  /** "Assign", "Reassign", or null when no provider can be put on the job. */
  assign: 'Assign' | 'Reassign' | null;
  rate: boolean;
  invoice: boolean;
  cancel: boolean;
}

export function isRated(order: WorkOrder): boolean {
  return typeof order.rating === 'number' && order.rating > 0;
}

/**
 * The moves a work order's state allows. `invoiced` is true once this screen has raised the
 * job's invoice, before the record read back says so.
 */
export function workOrderActions(order: WorkOrder, invoiced = false): WorkOrderActions {
  const hasProvider = order.assigned_provider !== null && order.assigned_provider !== undefined;
  const completed = order.status === 'completed';
  const hasInvoice = invoiced || (order.provider_invoice !== null && order.provider_invoice !== undefined);
  return {
    assign: ASSIGNABLE.includes(order.status) ? (hasProvider ? 'Reassign' : 'Assign') : null,
    rate: completed && !isRated(order),
    invoice: completed && hasProvider && !hasInvoice,
    cancel: !FINAL.includes(order.status),
  };
}

/** The second line of a list row: the title, else the category in words, else nothing. */
export function workOrderHeadline(order: WorkOrder, words: (code: string) => string): string {
  if (order.title) return order.title;
  return order.category ? words(order.category) : '';
}

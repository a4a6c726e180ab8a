// How the provider portal reads a work order: which jobs count as open, what the provider may
// do at each status, the priority dot colours and the words shown for codes.
import { titleCase } from '../../../format';
import type { WorkOrder } from '../../../resources/types/providerPortal';
import { colors } from '../../../ui';

/** Priority codes and their list dot colours; any other code gets `PRIORITY_DOT_FALLBACK`. */
export const PRIORITY_DOT_COLORS: Readonly<Record<string, string>> = {
  urgent: colors.danger[500],
  high: colors.warning[500],
  normal: colors.info[500],
  low: colors.ink.faint,
};
export const PRIORITY_DOT_FALLBACK = colors.ink.faint;

export function priorityDotColor(priority: string | null | undefined): string {
  return priority && Object.prototype.hasOwnProperty.call(PRIORITY_DOT_COLORS, priority)
    ? PRIORITY_DOT_COLORS[priority]
    : PRIORITY_DOT_FALLBACK;
}

export type WorkOrderAction = 'start' | 'complete';

/** The one action each status offers; a status not listed offers none. */
export const WORK_ORDER_ACTIONS: Readonly<Record<string, WorkOrderAction>> = {
  pending: 'start',
  assigned: 'start',
  in_progress: 'complete',
};

export function workOrderAction(status: string): WorkOrderAction | null {
  return Object.prototype.hasOwnProperty.call(WORK_ORDER_ACTIONS, status) ? WORK_ORDER_ACTIONS[status] : null;
}

/**
 * Open jobs (the ones with an action left) first, then the rest; each group keeps the
 * server's order.
 */
export function sortWorkOrders(orders: readonly WorkOrder[]): WorkOrder[] {
  const open = orders.filter((order) => workOrderAction(order.status) !== null);
  const rest = orders.filter((order) => workOrderAction(order.status) === null);
  return [...open, ...rest];
}

/** A code in words; a missing code shows as empty text. */
export function codeWords(code: string | null | undefined): string {
  return code ? titleCase(code) : '';
}

/** "Property · Unit 4B", or the property name alone when the job has no unit. */
export function workOrderPlace(order: Pick<WorkOrder, 'property_name' | 'unit_number'>): string {
  const property = order.property_name ?? '';
  return order.unit_number ? `${property} · Unit ${order.unit_number}` : property;
}

/** The red message of "Mark complete" with a blank note. */
export const NOTE_REQUIRED_MESSAGE = 'Add a note on what was done before completing this job.';

/** The failure panel's message when the opened id is not among the provider's work orders. */
export const WORK_ORDER_NOT_FOUND_MESSAGE = "This work order isn't among the jobs assigned to you.";

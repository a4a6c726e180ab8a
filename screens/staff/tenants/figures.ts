// Numbers behind the tenants screen's figures: the status donut and the days left on a lease.
import type { TenantSummary } from '../../../resources/types';

export interface DonutSegment {
  label: 'Active' | 'On Notice' | 'Former' | 'Other';
  count: number;
}

export interface DonutNumbers {
  total: number;
  /** The active share in percent, one decimal at most (17 of 42 gives 40.5). */
  activeShare: number;
  segments: DonutSegment[];
}

/** The donut's total, active share and segments (zero segments dropped, "Other" the rest). */
export function donutNumbers(summary: Partial<TenantSummary>): DonutNumbers {
  const total = summary.total ?? 0;
  const active = summary.active ?? 0;
  const notice = summary.moving_out ?? 0;
  const former = summary.former ?? 0;
  const other = Math.max(0, total - active - notice - former);
  const activeShare = total === 0 ? 0 : Math.floor((active / total) * 1000 + 0.5) / 10;
  const segments: DonutSegment[] = [
    { label: 'Active', count: active },
    { label: 'On Notice', count: notice },
    { label: 'Former', count: former },
    { label: 'Other', count: other },
  ];
  return { total, activeShare, segments: segments.filter((s) => s.count > 0) };
}

export const RING_RADIUS = 57;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** Each segment's dash length and offset on the ring, drawn clockwise from twelve o'clock. */
export function ringDashes(segments: DonutSegment[], total: number): { length: number; offset: number }[] {
  let before = 0;
  return segments.map((s) => {
    const length = total > 0 ? (s.count / total) * RING_CIRCUMFERENCE : 0;
    const dash = { length, offset: -before };
    before += length;
    return dash;
  });
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * Whole calendar days from today's UTC date to the lease's end date: 0 for a lease ending
 * today (or already past), 1 for tomorrow. Null without an end date. Counting calendar days
 * keeps a lease ending today at "0 days left" whatever the time of day.
 */
export function daysLeft(leaseEndDate: string | null | undefined, now: Date = new Date()): number | null {
  const m = leaseEndDate ? DATE_ONLY.exec(leaseEndDate) : null;
  if (!m) return null;
  const end = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return Math.max(0, Math.round((end - today) / 86_400_000));
}

/** "0 days left", "1 day left", "—" without an end date. */
export function daysLeftText(leaseEndDate: string | null | undefined, now: Date = new Date()): string {
  const d = daysLeft(leaseEndDate, now);
  if (d === null) return '—';
  return `${d} day${d === 1 ? '' : 's'} left`;
}

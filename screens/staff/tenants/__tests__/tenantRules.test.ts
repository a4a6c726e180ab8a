/*
 * Checks the plain functions behind the tenants list and the tenant figures, with nothing rendered
 * or mocked. The current time is passed in, so the results do not depend on the day of the run.
 * The query tests and the row tests belong together: some quick filters are sent to the server and
 * then applied again to the rows that come back. Month limits are built with the local Date
 * constructor, so they hold in any time zone.
 */
import type { Tenant } from '../../../../resources/types';
import { daysLeftText, donutNumbers, ringDashes, RING_CIRCUMFERENCE } from '../figures';
import { NO_FILTERS, buildTenantQuery, footerText, owes, rowsFromAnswer, type TenantFilters } from '../tenantList';

const NOW = new Date('2026-03-15T09:00:00Z');

/**
 * An active tenant with no lease and nothing owed, created in the same month as NOW. Overrides are
 * spread last and win.
 */
function tenant(overrides: Partial<Tenant> = {}): Tenant {
  return {
    id: 1,
    display_name: 'Amina Wanjiru',
    tenant_code: 'TN-0001',
    tenant_type: 'individual',
    status: 'active',
    kyc_status: 'pending',
    first_name: 'Amina',
    last_name: 'Wanjiru',
    company_name: '',
    id_type: 'national_id',
    id_number: '28711456',
    phone_primary: '+254712000101',
    email: '',
    outstanding_balance: '0.00',
    created_at: '2026-03-02T08:00:00Z',
    receive_email_notifications: true,
    receive_sms_notifications: true,
    current_occupancy: null,
    ...overrides,
  };
}

describe('the tenants list query', () => {
  const f = (patch: Partial<TenantFilters>): TenantFilters => ({ ...NO_FILTERS, ...patch });
  // Quick filters that are applied again to the answer (moving out, former, and new this month
  // below) ask for 200 rows, the others here for 100. The property is picked as text and sent as a
  // number. For the expiring leases, 15 March plus 30 days is 14 April: 16 days to the end of
  // March and 14 more.
  it.each<[string, Partial<TenantFilters>, Record<string, unknown>]>([
    ['no filter', {}, { page_size: 100 }],
    ['search as typed, "%" and "_" untouched', { search: '50%_off ' }, { search: '50%_off ', page_size: 100 }],
    ['status, type and property', { status: 'vacated', tenantType: 'company', property: '12' }, { status: 'vacated', tenant_type: 'company', property: 12, page_size: 100 }],
    ['"active" overrides the status picker', { status: 'vacated', quick: 'active' }, { status: 'active', page_size: 100 }],
    ['has balance', { quick: 'has_balance' }, { has_balance: true, page_size: 100 }],
    ['lease expiring: UTC date 30 days on', { quick: 'lease_expiring_soon' }, { lease_expiring_before: '2026-04-14', page_size: 100 }],
    ['moving out', { quick: 'moving_out' }, { moving_out: true, page_size: 200 }],
    ['former', { quick: 'former', status: 'archived' }, { former: true, status: 'archived', page_size: 200 }],
  ])('%s', (_name, filters, query) => {
    expect(buildTenantQuery(f(filters), NOW)).toEqual(query);
  });

  it('new this month asks from the first of the month, local time', () => {
    const query = buildTenantQuery(f({ quick: 'new_this_month' }), NOW);
    expect(query.page_size).toBe(200);
    // Month index 2 is March. The instant depends on the zone: three hours ahead of UTC, it is
    // 21:00 UTC on 28 February.
    expect(query.created_after).toBe(new Date(2026, 2, 1).toISOString());
  });
});

describe('rows and count kept from an answer', () => {
  // Both vacated and archived tenants count as former.
  const former = tenant({ id: 2, status: 'vacated' });
  const archived = tenant({ id: 3, status: 'archived' });
  const active = tenant({ id: 4 });

  it('keeps only former tenants, and counts what it kept when the server did not filter', () => {
    // The active row shows that the server ignored the filter, so its count of 250 says nothing
    // about former tenants and the two kept rows are counted instead.
    const kept = rowsFromAnswer({ results: [former, active, archived], count: 250 }, 'former', NOW);
    expect(kept.rows.map((t) => t.id)).toEqual([2, 3]);
    expect(kept.count).toBe(2);
  });

  it("takes the server's count when every row matches (the server filtered)", () => {
    // Nothing was dropped, so 57 stands as the full total although this answer holds only two
    // rows.
    expect(rowsFromAnswer({ results: [former, archived], count: 57 }, 'former', NOW).count).toBe(57);
  });

  it('moving out keeps current leases under notice or moving', () => {
    const occ = (status: string) => ({ property_name: 'P', unit_label: 'A1', lease_number: 'L1', rent_amount: '1.00', status });
    // The lease's status decides, not the tenant's: all three tenants are active, and only the one
    // whose lease is plainly active is dropped.
    const rows = [tenant({ id: 5, current_occupancy: occ('notice_given') }), tenant({ id: 6, current_occupancy: occ('active') }), tenant({ id: 7, current_occupancy: occ('moving') })];
    expect(rowsFromAnswer({ results: rows, count: 3 }, 'moving_out', NOW).rows.map((t) => t.id)).toEqual([5, 7]);
  });

  it('new this month drops a tenant created late on the last day of the previous month', () => {
    // The two instants lie on either side of the limit, and local midnight on 1 March itself
    // belongs to the new month.
    const lateFebruary = tenant({ id: 8, created_at: new Date(2026, 1, 28, 23, 30).toISOString() });
    const firstOfMarch = tenant({ id: 9, created_at: new Date(2026, 2, 1, 0, 0).toISOString() });
    expect(rowsFromAnswer({ results: [lateFebruary, firstOfMarch], count: 2 }, 'new_this_month', NOW).rows.map((t) => t.id)).toEqual([9]);
  });

  it('other filters keep every row and the server count', () => {
    // This tenant's balance is 0.00 and the row still stays: has_balance is left to the server and
    // not checked again here.
    expect(rowsFromAnswer({ results: [active], count: 250 }, 'has_balance', NOW)).toEqual({ rows: [active], count: 250 });
  });
});

describe('footer and balance', () => {
  // "showing first" appears only when there are more tenants than rows shown, and a count of one
  // takes the singular.
  it.each([
    [250, 100, '250 tenants · showing first 100'],
    [1, 1, '1 tenant'],
    [3, 3, '3 tenants'],
  ])('%d of which %d shown: %s', (count, shown, text) => {
    expect(footerText(count, shown)).toBe(text);
  });

  // Only an amount above zero is owed. A credit, zero and text that is not a number are not.
  it.each([
    ['0.00', false],
    ['-150.00', false],
    ['0.01', true],
    ['1500.50', true],
    ['abc', false],
  ])('a balance of %p owes: %p', (balance, expected) => {
    expect(owes(balance)).toBe(expected);
  });
});

describe('the status donut', () => {
  it('ten tenants with 4 active, 2 on notice, 4 former: three segments, no Other', () => {
    // 4 + 2 + 4 uses up the total of 10, so no remainder is left for "Other".
    const d = donutNumbers({ total: 10, active: 4, moving_out: 2, former: 4 });
    expect(d.segments.map((s) => s.label)).toEqual(['Active', 'On Notice', 'Former']);
    expect(d.activeShare).toBe(40);
  });

  it('one former instead of four adds Other of 3', () => {
    // 10 - 4 - 2 - 1 leaves 3 tenants that none of the named counts cover.
    const d = donutNumbers({ total: 10, active: 4, moving_out: 2, former: 1 });
    expect(d.segments).toEqual([
      { label: 'Active', count: 4 },
      { label: 'On Notice', count: 2 },
      { label: 'Former', count: 1 },
      { label: 'Other', count: 3 },
    ]);
  });

  it('17 of 42 active is 40.5 %; 3 of 3 is 100 % on the whole ring', () => {
    // 17 / 42 is 40.476 %, rounded to one decimal. The counts left out here are optional.
    expect(donutNumbers({ total: 42, active: 17 }).activeShare).toBe(40.5);
    const all = donutNumbers({ total: 3, active: 3 });
    expect(all.activeShare).toBe(100);
    // toEqual tells -0 from 0, and the first segment's offset is a negated zero, hence the sign.
    expect(ringDashes(all.segments, 3)).toEqual([{ length: RING_CIRCUMFERENCE, offset: -0 }]);
  });

  it('segments follow one another around the ring', () => {
    const dashes = ringDashes([{ label: 'Active', count: 1 }, { label: 'Former', count: 3 }], 4);
    // The first segment takes 1 of 4, so the second starts a quarter of the way round, as a
    // negative offset, and fills the other three quarters.
    expect(dashes[1].offset).toBeCloseTo(-RING_CIRCUMFERENCE / 4);
    expect(dashes[1].length).toBeCloseTo((RING_CIRCUMFERENCE * 3) / 4);
  });
});

describe('days left on a lease', () => {
  // Calendar dates are counted, not hours: one second before midnight on the 15th, a lease ending
  // on the 16th still has 1 day. A past end stays at 0 instead of going negative, and a missing
  // end gives a dash.
  it.each([
    ['2026-03-15', '2026-03-15T00:00:01Z', '0 days left'],
    ['2026-03-15', '2026-03-15T23:59:59Z', '0 days left'],
    ['2026-03-16', '2026-03-15T23:59:59Z', '1 day left'],
    ['2026-03-16', '2026-03-15T00:00:00Z', '1 day left'],
    ['2026-04-14', '2026-03-15T12:00:00Z', '30 days left'],
    ['2026-03-10', '2026-03-15T12:00:00Z', '0 days left'],
    [null, '2026-03-15T12:00:00Z', '—'],
  ])('ending %p, at %s: %s', (end, now, text) => {
    expect(daysLeftText(end, new Date(now))).toBe(text);
  });
});

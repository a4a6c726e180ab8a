/*
 * Checks the wording of the audit log's action line and the behaviour of its screen: access,
 * placeholders, the cap on entries, the empty and failed states, and refreshing. The session, the
 * router and the request are replaced by mocks, so each test sets the answers it needs before it
 * renders. Order matters in that setup: the first queued answer goes to the load on mount, the
 * next to a retry or a pull. Where timing is the point, a deferred promise holds an answer back
 * until the test releases it.
 */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import StaffAuditLog, { auditSummary } from '../index';
import { listAuditLogs } from '../../../../resources/auditLog';
import type { AuditLogEntry } from '../../../../resources/types/staffAdmin';
import { ApiError } from '../../../../core/api';
import { deferred, renderScreen, resetStaffConsole, setSession, staffUser } from '../../../../kits/testing/staffConsole';

// Jest lifts these calls above the imports, so each factory requires its helper itself; an
// imported name would not be ready yet.
jest.mock('expo-router', () => require('../../../../kits/testing/staffConsole').expoRouterMock);
jest.mock('../../../../core/authContext', () => require('../../../../kits/testing/staffConsole').authContextMock);
jest.mock('../../../../resources/auditLog', () => ({ listAuditLogs: jest.fn() }));

/**
 * The same function the screen calls, typed as a mock so that answers can be queued on it.
 */
const list = listAuditLogs as jest.MockedFunction<typeof listAuditLogs>;

/**
 * The object id follows the entry's id, so entry(5) reads "Updated — Tenant #5" and a row can be
 * found by its number. Overrides are spread last, so even an explicit null or undefined replaces
 * the default.
 */
const entry = (id: number, overrides: Partial<AuditLogEntry> = {}): AuditLogEntry => ({
  id,
  staff_name: 'Amina Njeri',
  action: 'update',
  model_name: 'Tenant',
  object_id: id,
  created_at: '2026-03-14T09:05:00Z',
  ...overrides,
});

/** The pull of the log's scroller, as a user's pull runs it. */
function pull(): Promise<void> {
  // The refresh control is a prop of the scroll view, not a node to press, so the helper finds the
  // scroller that carries one and calls its handler directly.
  const [scroller] = screen.container.queryAll((n) => n.type === 'RCTScrollView' && Boolean(n.props.refreshControl));
  // Fails with a clear message when no such scroller is drawn, instead of on reading a property of
  // undefined.
  if (!scroller) throw new Error('no refreshable scroller');
  const control = scroller.props.refreshControl as ReactElement<RefreshControlProps>;
  // Running the handler inside an awaited act lets the state updates it causes settle before the
  // test looks at the screen.
  return act(async () => control.props.onRefresh?.());
}

beforeEach(() => {
  resetStaffConsole();
  // A reset also drops queued answers that a test did not use, which would otherwise reach the
  // next one.
  list.mockReset();
  setSession({ staffUser: staffUser(), keys: ['audit.view'] });
});

describe('the action line', () => {
  // The last two rows have no label of their own and must come back unchanged. "toString" also
  // exists on every plain object, so a bare lookup would find an inherited function instead of a
  // label.
  it.each<[string, string]>([
    ['create', 'Created'],
    ['update', 'Updated'],
    ['soft_delete', 'Deleted'],
    ['restore', 'Restored'],
    ['purge', 'Purged'],
    ['approve', 'Approved'],
    ['reject', 'Rejected'],
    ['login', 'Logged in'],
    ['delete', 'delete'],
    ['toString', 'toString'],
  ])('"%s" reads "%s"', (action, label) => {
    expect(auditSummary(entry(1, { action, model_name: 'Property', object_id: 12 }))).toBe(`${label} — Property #12`);
  });
});

describe('StaffAuditLog', () => {
  it('without audit.view shows "No access" and requests nothing', async () => {
    // Replaces the session from the setup with one that holds a different key.
    setSession({ staffUser: staffUser(), keys: ['staff.manage'] });
    await renderScreen(<StaffAuditLog />);
    expect(screen.getByText('No access')).toBeOnTheScreen();
    expect(screen.getByText("Your role doesn't include activity log access.")).toBeOnTheScreen();
    expect(list).not.toHaveBeenCalled();
  });

  it('shows three placeholders, then each entry: who, date and time, and what', async () => {
    // Held open so the placeholders can be seen before any entry arrives.
    const answer = deferred<AuditLogEntry[]>();
    list.mockReturnValueOnce(answer.promise);
    await renderScreen(<StaffAuditLog />);
    expect(screen.getAllByTestId('audit-placeholder')).toHaveLength(3);
    await act(async () =>
      answer.resolve([
        entry(1, { action: 'soft_delete', model_name: 'Property', object_id: 12 }),
        entry(2, { staff_name: null, action: 'sync', model_name: 'Bill', object_id: '7' }),
        entry(3, { staff_name: undefined, action: 'login', model_name: 'Staff', object_id: 3 }),
      ]),
    );
    expect(screen.queryAllByTestId('audit-placeholder')).toHaveLength(0);
    expect(screen.getByText('Amina Njeri')).toBeOnTheScreen();
    expect(screen.getByText('Deleted — Property #12')).toBeOnTheScreen();
    // Both the null and the undefined name must fall back to "System", hence two matches.
    expect(screen.getAllByText('System')).toHaveLength(2);
    expect(screen.getByText('sync — Bill #7')).toBeOnTheScreen();
    expect(screen.getByText('Logged in — Staff #3')).toBeOnTheScreen();
    // A date with its time of day, not the date alone.
    const stamps = screen.getAllByText(/2026/);
    expect(stamps).toHaveLength(3);
    expect(String(stamps[0].props.children)).toMatch(/\d{1,2}:\d{2}/);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('never shows more than 100 entries', async () => {
    // Ids run from 1 to 120, so #100 is the last entry kept and #101 the first one cut.
    list.mockResolvedValueOnce(Array.from({ length: 120 }, (_, i) => entry(i + 1, { model_name: 'Unit' })));
    await renderScreen(<StaffAuditLog />);
    expect(await screen.findByText('Updated — Unit #100')).toBeOnTheScreen();
    expect(screen.queryByText('Updated — Unit #101')).toBeNull();
    expect(screen.getAllByText('Amina Njeri')).toHaveLength(100);
  });

  it('shows the empty state with no entries', async () => {
    list.mockResolvedValueOnce([]);
    await renderScreen(<StaffAuditLog />);
    expect(await screen.findByText('No activity yet')).toBeOnTheScreen();
    expect(screen.getByText('Deletions and restores will show up here.')).toBeOnTheScreen();
  });

  it('a failure shows "Try again", which loads again', async () => {
    // The first call is refused and the second answered, so the entry can only appear if the
    // button really loads again.
    list.mockRejectedValueOnce(new ApiError('Network is down')).mockResolvedValueOnce([entry(5)]);
    await renderScreen(<StaffAuditLog />);
    expect(await screen.findByText('Network is down')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Updated — Tenant #5')).toBeOnTheScreen();
  });

  it('a refresh replaces the entries; an earlier load that answers late is dropped', async () => {
    // The mount's request stays open while the pull's request is answered at once, so the older
    // answer arrives last.
    const slow = deferred<AuditLogEntry[]>();
    list.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([entry(9, { model_name: 'Lease' })]);
    await renderScreen(<StaffAuditLog />);
    await pull();
    expect(await screen.findByText('Updated — Lease #9')).toBeOnTheScreen();
    // Released only after the newer entries are on screen; were it accepted, "Old #8" would
    // replace "Lease #9".
    await act(async () => slow.resolve([entry(8, { model_name: 'Old' })]));
    expect(screen.queryByText('Updated — Old #8')).toBeNull();
    expect(screen.getByText('Updated — Lease #9')).toBeOnTheScreen();
  });
});

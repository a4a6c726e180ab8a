/*
 * Renders the staff console's real screens (the "More" menu, the home, the profile, the tab frame
 * and some sections) and checks what a person sees and where a tap leads. Session, router and tab
 * focus come from the testing/staffConsole helpers, which also supply the module mocks, so a test
 * sets the session first and renders afterwards. To show a change on a mounted screen it sets the
 * session or focus again and rerenders. Dashboard figures come from a separate mock whose answers
 * a test queues or holds back to control the order in which loads finish.
 */
import type React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { fetchDashboardKpis } from '../../resources/staff';
import type { DashboardKpis } from '../../resources/types';
import StaffLayout from '../../routes/(staff)/_layout';
import StaffHome, { greetingFor } from '../../screens/staff/index';
import StaffMoreScreen from '../../screens/staff/more';
import StaffProfileScreen from '../../screens/staff/profile';
import StaffStaff from '../../screens/staff/staff/index';
import StaffUnits from '../../routes/(staff)/units/index';
import StaffLedger from '../../routes/(staff)/ledger/index';
import StaffOccupanciesLayout from '../../routes/(staff)/occupancies/_layout';
import { MORE_MENU_GROUPS } from '../moreMenu';
import { deferred, renderScreen, resetStaffConsole, router, setSession, setTabFocused, staffUser } from '../testing/staffConsole';

// Jest lifts these calls above the imports, where no imported name is ready yet, so each factory
// requires the helper module for itself.
jest.mock('expo-router', () => require('../testing/staffConsole').expoRouterMock);
jest.mock('expo-router/react-navigation', () => require('../testing/staffConsole').reactNavigationMock);
jest.mock('../../core/authContext', () => require('../testing/staffConsole').authContextMock);
jest.mock('../../core/notifications', () => require('../testing/staffConsole').notificationsMock);
// The factory gives the module this one export, so any other function a rendered screen imports
// from it is undefined here.
jest.mock('../../resources/staff', () => ({ fetchDashboardKpis: jest.fn() }));

const kpisMock = fetchDashboardKpis as jest.MockedFunction<typeof fetchDashboardKpis>;
/**
 * The amounts are decimal strings, and '84000.5' has a single decimal, so the expected 'KES
 * 84,000.50' also covers padding to two places.
 */
const KPIS: DashboardKpis = { total_properties: 12, occupancy_rate: 87.5, rent_collected: '1250000.00', outstanding_rent: '84000.5' };

beforeEach(() => {
  resetStaffConsole();
  // A reset also drops queued one-time answers, which would otherwise reach the next test's first
  // request. Until a test sets an answer, the mock returns undefined.
  kpisMock.mockReset();
});

/** The menu as drawn: each group heading with the labels of its rows. */
function drawnMenu(): Record<string, string[]> {
  const menu: Record<string, string[]> = {};
  const known = new Set(MORE_MENU_GROUPS.map((g) => g.label));
  let group = '';
  // Matches come in tree order, so groups enter the record in the order they are drawn. The first
  // menu test compares Object.keys and depends on this.
  for (const node of screen.getAllByText(/.+/)) {
    const text = String(node.props.children);
    // The role is needed as well as the text, because "Website" and "Properties" each name both a
    // group and an item.
    if (node.props.accessibilityRole === 'header' && known.has(text)) {
      group = text;
      menu[group] = [];
    }
  }
  for (const g of MORE_MENU_GROUPS) {
    // A group whose heading is not drawn gets no key at all, so expected records leave it out. A
    // heading drawn above no rows would give an empty array and fail the comparison.
    if (!(g.label in menu)) continue;
    // Rows are taken from MORE_MENU_GROUPS in its own order and kept when a button of that name is
    // on screen. The result tells which items show, not the order they are drawn in.
    menu[g.label] = g.items.filter((i) => screen.queryByRole('button', { name: i.label })).map((i) => i.label);
  }
  return menu;
}

describe('the "More" menu', () => {
  it('a role holding "*" sees all 8 groups and 28 items', async () => {
    setSession({ staffUser: staffUser(), keys: ['*'] });
    await renderScreen(<StaffMoreScreen />);
    const menu = drawnMenu();
    expect(Object.keys(menu)).toEqual(['Properties', 'Tenancy', 'Finance', 'Landlords', 'Operations', 'Communication', 'Website', 'Administration']);
    expect(Object.values(menu).flat()).toHaveLength(28);
  });

  // "Website" and "Recycle Bin" stand in every row because they show whatever keys are held. With
  // ledger.view alone nothing else appears, while the three keys of the last row together bring up
  // items in Properties, Finance and Administration.
  it.each<[string, string[], Record<string, string[]>]>([
    ['only reports.view_operational', ['reports.view_operational'], { Website: ['Website'], Administration: ['Recycle Bin'] }],
    [
      'only communications.manage',
      ['communications.manage'],
      { Communication: ['Notices'], Website: ['Website'], Administration: ['Recycle Bin'] },
    ],
    ['ledger.view without ledger.manage', ['ledger.view'], { Website: ['Website'], Administration: ['Recycle Bin'] }],
    [
      'the property keys',
      ['properties.manage', 'reports.view_financial', 'audit.view'],
      {
        Properties: ['Properties', 'Units', 'Utility Billing'],
        Finance: ['Reports'],
        Website: ['Website'],
        Administration: ['Activity Log', 'Recycle Bin'],
      },
    ],
  ])('%s', async (_case, keys, expected) => {
    setSession({ staffUser: staffUser(), keys });
    await renderScreen(<StaffMoreScreen />);
    expect(drawnMenu()).toEqual(expected);
  });

  it('before the staff user arrives only "Website" and "Recycle Bin" show', async () => {
    // The wildcard key is set although the user is null, which shows that keys count for nothing
    // until the user is there.
    setSession({ staffUser: null, keys: ['*'] });
    await renderScreen(<StaffMoreScreen />);
    expect(drawnMenu()).toEqual({ Website: ['Website'], Administration: ['Recycle Bin'] });
  });

  it('an item opens its route; "Website" carries "Soon", opens nothing and alerts on every tap', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    setSession({ staffUser: staffUser(), keys: ['*'] });
    await renderScreen(<StaffMoreScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Invoices' }));
    expect(router.push).toHaveBeenCalledWith('/(staff)/billing');

    const website = screen.getByRole('button', { name: 'Website' });
    expect(within(website).getByText('Soon')).toBeOnTheScreen();
    await fireEvent.press(website);
    await fireEvent.press(website);
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledWith('Website', 'This section of the console is coming soon to the mobile app.', undefined);
    // The single push is the one from "Invoices", so neither tap on "Website" navigated.
    expect(router.push).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });
});

/** The home's pull-to-refresh, as the scroller was given it (the system control draws nothing under test). */
const refreshControl = () => (screen.getByTestId('staff-home').children[0] as any).props.refreshControl;
/**
 * The control is looked up on each call, because a new render hands the scroller new props. A kept
 * reference would go on showing an old refreshing flag.
 */
const pull = () => refreshControl().props.onRefresh();

describe('the console home', () => {
  // The labels are filtered from a fixed list, so they come back in this order wherever the tiles
  // are drawn. Expected records must name their tiles in the same order.
  const tiles = () =>
    ['Properties', 'Occupancy', 'Collected', 'Outstanding'].filter((label) => screen.queryByText(label) !== null);

  it.each<[string, string[], Record<string, string>]>([
    ['"*"', ['*'], { Properties: '12', Occupancy: '87.5%', Collected: 'KES 1,250,000.00', Outstanding: 'KES 84,000.50' }],
    ['only reports.view_operational', ['reports.view_operational'], { Properties: '12', Occupancy: '87.5%' }],
    ['only reports.view_financial', ['reports.view_financial'], { Collected: 'KES 1,250,000.00', Outstanding: 'KES 84,000.50' }],
  ])('a role holding %s sees its figures', async (_case, keys, shown) => {
    // Every row gets the full set of figures, so a tile missing for a role was left out by the
    // screen and not by the answer.
    kpisMock.mockResolvedValue(KPIS);
    setSession({ staffUser: staffUser(), keys });
    await renderScreen(<StaffHome />);
    // The figures arrive after the first render. Waiting for the first one lets the checks below
    // read a settled screen.
    expect(await screen.findByText(Object.values(shown)[0])).toBeOnTheScreen();
    expect(tiles()).toEqual(Object.keys(shown));
    for (const value of Object.values(shown)) expect(screen.getByText(value)).toBeOnTheScreen();
    expect(kpisMock).toHaveBeenCalledWith();
  });

  it('an occupancy of 0 shows as "0%"', async () => {
    // Zero is falsy, so a plain truthiness test on the rate would treat a real 0 as a missing
    // figure.
    kpisMock.mockResolvedValue({ ...KPIS, occupancy_rate: 0 });
    setSession({ staffUser: staffUser(), keys: ['reports.view_operational'] });
    await renderScreen(<StaffHome />);
    expect(await screen.findByText('0%')).toBeOnTheScreen();
  });

  it('without either report key nothing is requested and no figures show; the role line and company stay', async () => {
    setSession({ staffUser: staffUser(), keys: ['properties.manage'] });
    await renderScreen(<StaffHome />);
    expect(screen.getByText('Accountant · Acme Homes')).toBeOnTheScreen();
    // Placeholders stand for figures on their way, and a role without a report key awaits none.
    expect(screen.queryAllByTestId('figure-placeholder')).toHaveLength(0);
    expect(tiles()).toEqual([]);
    expect(kpisMock).not.toHaveBeenCalled();
    // A pull ends at once.
    await act(async () => pull());
    // No request was started, so no later answer could clear the flag; it has to be false already.
    expect(refreshControl().props.refreshing).toBe(false);
    expect(kpisMock).not.toHaveBeenCalled();
  });

  it('loads when the staff user arrives with a key: placeholders first, then the figures', async () => {
    // The test holds this promise open, which keeps the placeholders on screen until it resolves
    // the answer itself.
    const answer = deferred<DashboardKpis>();
    kpisMock.mockReturnValue(answer.promise);
    setSession({ staffUser: null });
    const view = await renderScreen(<StaffHome />);
    expect(screen.getByText('Staff · Acme Homes')).toBeOnTheScreen();
    expect(kpisMock).not.toHaveBeenCalled();

    // The user now exists but has no role name, so the second "Staff · Acme Homes" check covers
    // that case, while the first covered a missing user.
    setSession({ staffUser: staffUser({ role_name: null }), keys: ['*'] });
    await view.rerender(<StaffHome />);
    expect(screen.getAllByTestId('figure-placeholder')).toHaveLength(4);
    expect(screen.getByText('Staff · Acme Homes')).toBeOnTheScreen();
    // Resolving inside act lets the state updates that follow the promise finish before the next
    // line reads the screen.
    await act(async () => answer.resolve(KPIS));
    expect(screen.getByText('12')).toBeOnTheScreen();
    expect(kpisMock).toHaveBeenCalledTimes(1);
  });

  it('a failure shows the message with "Try again"; only the latest load decides what shows', async () => {
    const late = deferred<DashboardKpis>();
    // Answers are used up in call order: the first render fails, "Try again" gets the promise held
    // open, and the pull gets 40 at once.
    kpisMock
      .mockRejectedValueOnce(new Error('Server unavailable'))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce({ ...KPIS, total_properties: 40 });
    setSession({ staffUser: staffUser(), keys: ['*'] });
    await renderScreen(<StaffHome />);
    expect(await screen.findByText('Server unavailable')).toBeOnTheScreen();
    // The error takes the place of the figures only. The expected greeting is worked out from the
    // current hour, so the check does not depend on when the tests run.
    expect(screen.getByText(greetingFor(new Date().getHours()))).toBeOnTheScreen();

    // Two retries overlap; the first one's answer arrives last and is dropped.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => pull());
    expect(await screen.findByText('40')).toBeOnTheScreen();
    // This answer carries 12 properties and belongs to the older request. If the home accepted it,
    // the 40 already on show would turn into 12.
    await act(async () => late.resolve(KPIS));
    expect(screen.getByText('40')).toBeOnTheScreen();
    expect(screen.queryByText('12')).toBeNull();
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it.each([
    [0, 'Good morning'],
    [11.99, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at hour %s the greeting reads "%s"', (hour, greeting) => {
    // Hours 12 and 17 already belong to the later greeting, and 11.99 is still morning, so the
    // hour is not rounded up.
    expect(greetingFor(hour)).toBe(greeting);
  });

  it('the bell opens the alerts and the avatar the profile', async () => {
    setSession({ staffUser: staffUser(), keys: [] });
    await renderScreen(<StaffHome />);
    await fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    // Comparing the whole call list checks the order of the two pushes and that there was no
    // third.
    expect(router.push.mock.calls).toEqual([['/(staff)/notifications'], ['/(staff)/profile']]);
  });
});

describe('the staff profile', () => {
  it('offers "Manage account" even when the staff account never arrives', async () => {
    // The profile has to offer account management without waiting for the staff record, so the
    // button is pressed while the placeholder is still up.
    setSession({ staffUser: null });
    await renderScreen(<StaffProfileScreen />);
    expect(screen.getByTestId('profile-placeholder')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Manage account' }));
    expect(router.push).toHaveBeenCalledWith('/(account)');
  });

  it.each<[string, Parameters<typeof staffUser>[0], string | null]>([
    ['one branch: no branch row', { branches: [3] }, null],
    ['three branches, none active', { branches: [1, 2, 3], active_branch_name: null }, 'All branches'],
    ['two branches, one active', { branches: [1, 2], active_branch_name: 'Westlands' }, 'Westlands'],
  ])('%s', async (_case, overrides, branch) => {
    // The blank phone is what draws the single dash checked below. It comes before the spread, so
    // a table row could still replace it.
    setSession({ staffUser: staffUser({ phone: '', ...overrides }) });
    await renderScreen(<StaffProfileScreen />);
    expect(screen.getByText('W')).toBeOnTheScreen();
    expect(screen.getAllByText('wanjiru@acme.co.ke')).toHaveLength(2);
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('Acme Homes')).toBeOnTheScreen();
    if (branch) expect(screen.getByText(branch)).toBeOnTheScreen();
    else expect(screen.queryByText('Branch')).toBeNull();
    expect(screen.getByRole('button', { name: 'Manage account' })).toBeOnTheScreen();
  });
});

describe('the console frame', () => {
  it('holds the four tabs, then every section as a hidden route, in order', async () => {
    setSession({ staffUser: staffUser() });
    await renderScreen(<StaffLayout />);
    // The mocked tabs write a route as "tab:" and its name, and slice(4) cuts that prefix:
    // "tab:index" becomes "index".
    const routes = screen.getAllByText(/^tab:/).map((n) => String(n.props.children).slice(4));
    expect(routes.slice(0, 5)).toEqual(['index', 'properties', 'notifications', 'more', 'profile (hidden)']);
    // Four visible tabs and 27 hidden routes make 31, so adding or removing a section in the
    // layout means changing this number.
    expect(routes).toHaveLength(31);
    expect(routes.slice(4).every((r) => r.endsWith(' (hidden)'))).toBe(true);
  });

  it('a tenant identity is sent to sign-in', async () => {
    setSession({ identity: { portal: 'tenant', company_id: 1, company_slug: 'acme', company_name: 'Acme' } });
    await renderScreen(<StaffLayout />);
    expect(screen.getByText('Redirected to /(auth)/login')).toBeOnTheScreen();
  });

  it('a section stack titles its screens without a shadow line, modals as modals', async () => {
    await renderScreen(<StaffOccupanciesLayout />);
    expect(screen.getByText('index: Occupancies')).toBeOnTheScreen();
    expect(screen.getByText('new: New occupancy (modal)')).toBeOnTheScreen();
    expect(screen.getByText('[id]: Occupancy')).toBeOnTheScreen();
  });

  it('a section whose tab is out of focus drops its stack, so opening it again builds it afresh', async () => {
    const view = await renderScreen(<StaffOccupanciesLayout />);
    setTabFocused(false);
    // The same mounted layout is rendered again, so the stack disappears because focus was lost
    // and not because the layout was unmounted.
    await view.rerender(<StaffOccupanciesLayout />);
    expect(screen.queryByText('index: Occupancies')).toBeNull();
    setTabFocused(true);
    await view.rerender(<StaffOccupanciesLayout />);
    expect(screen.getByText('index: Occupancies')).toBeOnTheScreen();
  });

  // The ledger opens with ledger.view, although the menu table above expects no Finance item for a
  // role holding that key alone.
  it.each<[string, () => React.JSX.Element, string[], string]>([
    ['staff', () => <StaffStaff />, ['staff.manage'], "Your role doesn't include staff management."],
    ['ledger', () => <StaffLedger />, ['ledger.view'], "Your role doesn't include ledger access."],
  ])('the %s section shows "No access" without its key and its title with it', async (_name, Section, keys, message) => {
    setSession({ staffUser: staffUser(), keys: ['reports.view_operational'] });
    const view = await renderScreen(<Section />);
    expect(screen.getByText('No access')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();

    setSession({ staffUser: staffUser(), keys });
    // Rendering the same component again shows that the lock lifts in place once the key is there,
    // without leaving the section.
    await view.rerender(<Section />);
    expect(screen.queryByText('No access')).toBeNull();
  });

  it('a section gated only by its menu item opens for everyone', async () => {
    setSession({ staffUser: staffUser(), keys: [] });
    await renderScreen(<StaffUnits />);
    // The search field is the sign that the section's own content was drawn for a role with no
    // keys.
    expect(screen.getByLabelText('Search unit, property, or tenant')).toBeOnTheScreen();
    expect(screen.queryByText('No access')).toBeNull();
  });
});

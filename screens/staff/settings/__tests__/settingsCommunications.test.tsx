/*
 * Renders the communications tab against mocked resource functions and checks what it shows and
 * what it sends. Three loaders supply settings, catalogue and log rows; the update function
 * receives a partial record and by default answers with the fixture plus that partial, so a saved
 * value can be followed from the control to the request and back into the control. Tests render
 * through shown(), except the one whose load fails, and then find controls by their accessible
 * names. The mocks are shared by the whole module, so beforeEach clears their calls and sets the
 * default answers again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CommunicationsTab } from '../CommunicationsTab';
import {
  getCommunicationCatalog,
  getCommunicationSettings,
  listCommunicationLogs,
  updateCommunicationSettings,
} from '../../../../resources/communications';
import type { CommunicationCatalog, CommunicationLog, CommunicationSettings } from '../../../../resources/types/settings';
import { ApiError } from '../../../../core/api';
import { renderScreen } from '../../../../kits/testing/staffConsole';

jest.mock('../../../../resources/communications', () => ({
  getCommunicationSettings: jest.fn(),
  getCommunicationCatalog: jest.fn(),
  listCommunicationLogs: jest.fn(),
  updateCommunicationSettings: jest.fn(),
}));

/**
 * Changes only the type: the same function comes back, now with mockResolvedValue and the like.
 * The never[] parameter list lets it accept a function of any signature.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const getSettings = mocked(getCommunicationSettings);
const getCatalog = mocked(getCommunicationCatalog);
const getLogs = mocked(listCommunicationLogs);
const update = mocked(updateCommunicationSettings);

/**
 * The groups differ on purpose: landlords have e-mail off, tenants have SMS off, and only
 * landlords are paused. The counts and the single "Paused" row expected below depend on these
 * values.
 */
const SETTINGS: CommunicationSettings = {
  email_enabled: true,
  sms_enabled: true,
  tenant_email_enabled: true,
  landlord_email_enabled: false,
  service_provider_email_enabled: true,
  tenant_sms_enabled: false,
  landlord_sms_enabled: true,
  service_provider_sms_enabled: true,
  // overdue_reminder is missing: it counts as on.
  tenant_types: { rent_reminder: true, invoice_issued: false },
  landlord_types: {},
  service_provider_types: {},
  paused_tenant: false,
  paused_landlord: true,
  paused_service_provider: false,
  paused_all: false,
};

/**
 * The two reminder codes stand on either side of the billing code, so a correct grouping has to
 * move overdue_reminder up under the first heading.
 */
const CATALOG: CommunicationCatalog = {
  tenant_types: [
    { code: 'rent_reminder', label: 'Rent due reminder', category: 'reminders' },
    { code: 'invoice_issued', label: 'New invoice', category: 'billing' },
    { code: 'overdue_reminder', label: 'Overdue balance reminder', category: 'reminders' },
  ],
  landlord_types: [{ code: 'payout_sent', label: 'Payout sent', category: 'payments' }],
  service_provider_types: [],
};

/**
 * One full row and one without a reason, so the fallbacks are checked beside a normal row.
 */
const LOGS: CommunicationLog[] = [
  {
    id: 1,
    recipient_label: 'Amina Njeri',
    status: 'suppressed',
    communication_label: 'Rent due reminder',
    channel: 'email',
    recipient_type: 'tenant',
    reason: 'All automated emails are paused.',
  },
  { id: 2, recipient_label: '', status: 'delivered', communication_label: 'Payout sent', channel: 'sms', recipient_type: 'service_provider' },
];

/** The server's answer: the held record with the body's keys applied, type maps merged. */
const applied = (base: CommunicationSettings, body: Partial<CommunicationSettings>): CommunicationSettings => {
  // The spread is shallow: a type map in the body replaces the whole map of the base until the
  // loop below merges the two.
  const next = { ...base, ...body };
  for (const key of ['tenant_types', 'landlord_types', 'service_provider_types'] as const) {
    // Example: { overdue_reminder: false } over the fixture's tenant map gives rent_reminder true,
    // invoice_issued false, overdue_reminder false. Merging starts from base because next already
    // holds the body's map. New objects are built at each step, so SETTINGS is never changed by a
    // test.
    if (body[key]) next[key] = { ...base[key], ...body[key] };
  }
  return next;
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Each group has its own "Email" and "SMS" switch, so the name alone is ambiguous. The index picks
 * one in screen order: 0 is the tenants' switch, 1 the landlords'.
 */
const switchOf = (name: string, index = 0) => screen.getAllByRole('switch', { name })[index];
/**
 * The event only reports the wanted value. The switch's value prop changes when the tab renders it
 * with a new one, which is why tests read that prop afterwards.
 */
const flip = (name: string, value: boolean, index = 0) => fireEvent(switchOf(name, index), 'valueChange', value);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults are set again below; the test
  // with two quick changes replaces update's implementation, which would otherwise carry over.
  jest.clearAllMocks();
  getSettings.mockResolvedValue(SETTINGS);
  getCatalog.mockResolvedValue(CATALOG);
  getLogs.mockResolvedValue(LOGS);
  // Every answer starts from SETTINGS, not from the previous answer. A test that needs two saves
  // to add up must bring its own server.
  update.mockImplementation(async (body) => applied(SETTINGS, body));
});

async function shown() {
  await renderScreen(<CommunicationsTab />);
  // The heading is absent when a part fails to load, so waiting for it means the loaded content
  // can be queried at once.
  await screen.findByText('Communication Preferences');
}

describe('loading', () => {
  it('loads the three parts together and shows the log rows', async () => {
    await shown();
    // With no arguments listed, this passes only if the log was requested without any parameter.
    expect(getLogs).toHaveBeenCalledWith();
    expect(screen.getByText('Amina Njeri')).toBeOnTheScreen();
    expect(screen.getByText('suppressed')).toBeOnTheScreen();
    // The line joins the communication label, the channel in capitals and the recipient type as
    // words: email becomes EMAIL, tenant becomes Tenant.
    expect(screen.getByText('Rent due reminder · EMAIL · Tenant')).toBeOnTheScreen();
    expect(screen.getByText('All automated emails are paused.')).toBeOnTheScreen();
    // No recipient: "—"; no reason: no third line.
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('Payout sent · SMS · Service Provider')).toBeOnTheScreen();
  });

  it('one failed part makes the whole tab an error with "Try again"', async () => {
    // Rejects a single call, so the retry falls back to the default catalogue.
    getCatalog.mockRejectedValueOnce(new ApiError('Catalogue unavailable.'));
    await renderScreen(<CommunicationsTab />);
    expect(await screen.findByText('Catalogue unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('Communication Preferences')).toBeNull();
    await press('Try again');
    expect(await screen.findByText('Communication Preferences')).toBeOnTheScreen();
    // Settings loaded fine the first time, yet a second call is expected: the retry loads all
    // parts again, not just the failed one.
    expect(getSettings).toHaveBeenCalledTimes(2);
  });

  it('no log rows: "No communications yet"; at most 25 rows show', async () => {
    getLogs.mockResolvedValueOnce([]);
    await shown();
    expect(screen.getByText('No communications yet')).toBeOnTheScreen();
    // 26 rows are one more than the limit, so Person 25 must show and Person 26 must not. The ids
    // are set anew because the copied row would repeat id 2.
    getLogs.mockResolvedValueOnce(
      Array.from({ length: 26 }, (_, i) => ({ ...LOGS[1], id: i + 1, recipient_label: `Person ${i + 1}` })),
    );
    await shown();
    expect(screen.getByText('Person 25')).toBeOnTheScreen();
    expect(screen.queryByText('Person 26')).toBeNull();
  });
});

describe('the switches', () => {
  it('the summary shows each group\'s channels; the warning shows while automated e-mails are off', async () => {
    getSettings.mockResolvedValueOnce({ ...SETTINGS, email_enabled: false });
    await shown();
    // Tenants and service providers count as enabled and landlords as disabled, although the
    // overall switch is off: the summary follows each group's own flag.
    expect(screen.getAllByText('Email Enabled')).toHaveLength(2);
    expect(screen.getAllByText('Email Disabled')).toHaveLength(1);
    expect(screen.getAllByText('SMS Disabled')).toHaveLength(1);
    expect(
      screen.getByText(
        'Automated emails are disabled. Tenants, landlords and service providers will not receive system-generated emails.',
      ),
    ).toBeOnTheScreen();
    // The group switches stay usable.
    await flip('Email', false);
    await waitFor(() => expect(update).toHaveBeenCalledWith({ tenant_email_enabled: false }));
  });

  // Columns: title, switch name, index among switches of that name, new value, expected body. Each
  // new value is the opposite of the one in SETTINGS, so the last check cannot pass on the initial
  // state.
  it.each<[string, string, number, boolean, Partial<CommunicationSettings>]>([
    ['"Enable automated emails"', 'Enable automated emails', 0, false, { email_enabled: false }],
    ['"Enable automated SMS"', 'Enable automated SMS', 0, false, { sms_enabled: false }],
    ['the landlords\' "Email"', 'Email', 1, true, { landlord_email_enabled: true }],
    ['the tenants\' "SMS"', 'SMS', 0, true, { tenant_sms_enabled: true }],
  ])('%s sends its one key; the answer moves the switch and shows "Saved."', async (_case, name, index, value, body) => {
    await shown();
    await flip(name, value, index);
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    expect(update).toHaveBeenCalledWith(body);
    expect(switchOf(name, index).props.value).toBe(value);
  });

  it('a failure shows red text and the switch stays where it was', async () => {
    // sms_enabled is true in the fixture, so a switch still at true after the failure shows that
    // the attempted value was not kept.
    update.mockRejectedValueOnce(new ApiError('Network Error'));
    await shown();
    await flip('Enable automated SMS', false);
    expect(await screen.findByText('Network Error')).toBeOnTheScreen();
    expect(switchOf('Enable automated SMS').props.value).toBe(true);
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('opened, a card groups its types by category in first-seen order; a missing code shows on', async () => {
    await shown();
    // The log row also contains these words, but as part of a longer line; exact matching leaves
    // it out, so null means the card is closed.
    expect(screen.queryByText('Rent due reminder', { exact: true })).toBeNull();
    await press('Tenants');
    // The matches come in screen order. "Reminders" appears once although two codes belong to it.
    const headings = screen.getAllByText(/^(Reminders|Billing)$/).map((node) => node.props.children);
    expect(headings).toEqual(['Reminders', 'Billing']);
    expect(switchOf('Rent due reminder').props.value).toBe(true);
    expect(switchOf('New invoice').props.value).toBe(false);
    expect(switchOf('Overdue balance reminder').props.value).toBe(true);
  });

  it('switching a type sends only that code of its group', async () => {
    await shown();
    await press('Tenants');
    await flip('Overdue balance reminder', false);
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // Extra keys would fail this check, so the loaded rent_reminder and invoice_issued values must
    // not travel along.
    expect(update).toHaveBeenCalledWith({ tenant_types: { overdue_reminder: false } });
  });

  it('two quick type changes in one group both stick', async () => {
    // A server that applies the codes each request carries and answers with what it then holds;
    // the first answer is still on its way when the second change is made.
    let stored = SETTINGS;
    // Holds one resolver per request, in request order, so the test decides when each answer
    // arrives.
    const gates: Array<() => void> = [];
    update.mockImplementation((body) => {
      stored = applied(stored, body);
      // Fixes the answer at the moment of the request. The first one still says invoice_issued
      // false; resolving with the variable stored would hand it the second change as well.
      const snapshot = stored;
      return new Promise((resolve) => gates.push(() => resolve(snapshot)));
    });
    await shown();
    await press('Tenants');
    await flip('Rent due reminder', false);
    await flip('New invoice', true);
    // Checked before any gate opens: the second request does not wait for the first answer, and
    // each carries just its own code.
    expect(update.mock.calls).toEqual([[{ tenant_types: { rent_reminder: false } }], [{ tenant_types: { invoice_issued: true } }]]);
    expect(stored.tenant_types).toEqual({ rent_reminder: false, invoice_issued: true });
    // The first answer still has the old invoice_issued value and the second has both changes, so
    // the tab must end with rent_reminder off and invoice_issued on.
    gates[0]();
    gates[1]();
    await waitFor(() => expect(switchOf('New invoice').props.value).toBe(true));
    expect(switchOf('Rent due reminder').props.value).toBe(false);
    expect(screen.getByText('Saved.')).toBeOnTheScreen();
  });
});

describe('email suppression', () => {
  it('an unpaused control confirms pausing with a red "Pause emails" and sends the key as true', async () => {
    await shown();
    await press('Pause all service provider emails');
    expect(screen.getByRole('header', { name: 'Pause all service provider emails?' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Service providers will stop receiving automated emails including reminders, receipts, invoices and other configured notifications. Settings remain unchanged and can be re-enabled at any time.',
      ),
    ).toBeOnTheScreen();
    await press('Pause emails');
    // Uses queryByRole because getByRole throws when nothing matches. Once the dialog is gone the
    // answer has been taken in, so the checks after it need no waiting.
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Pause all service provider emails?' })).toBeNull());
    expect(update).toHaveBeenCalledWith({ paused_service_provider: true });
    expect(screen.getByText('Resume service providers emails')).toBeOnTheScreen();
    // No "Saved." after a pause.
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('"Pause all automated emails" speaks of Everyone', async () => {
    await shown();
    await press('Pause all automated emails');
    expect(screen.getByText(/^Everyone will stop receiving automated emails/)).toBeOnTheScreen();
  });

  it('a paused key shows "Resume … emails · Paused"; resuming confirms with a primary button and sends false', async () => {
    await shown();
    expect(screen.getByText('Resume landlords emails')).toBeOnTheScreen();
    expect(screen.getByText(' · Paused')).toBeOnTheScreen();
    // The visible words are two separate texts, but the button's accessible name joins them, so
    // the press needs the full form.
    await press('Resume landlords emails · Paused');
    expect(screen.getByRole('header', { name: 'Resume landlords emails?' })).toBeOnTheScreen();
    expect(
      screen.getByText('Automated emails to landlords will resume according to your existing communication settings.'),
    ).toBeOnTheScreen();
    await press('Resume emails');
    await waitFor(() => expect(update).toHaveBeenCalledWith({ paused_landlord: false }));
    // The default answer holds paused_landlord false, which turns the control back to its "Pause"
    // wording.
    await waitFor(() => expect(screen.getByText('Pause all landlord emails')).toBeOnTheScreen());
  });

  it('a failure shows an error toast and keeps the confirmation open; "Cancel" closes it', async () => {
    update.mockRejectedValueOnce(new ApiError('You do not have permission to perform this action.'));
    await shown();
    await press('Pause all tenant emails');
    await press('Pause emails');
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Pause all tenant emails?' })).toBeOnTheScreen();
    // The control's text has no question mark, so it is told apart from the dialog title. Still
    // reading "Pause" means the key was not taken as paused.
    expect(screen.getByText('Pause all tenant emails')).toBeOnTheScreen();
    // The search for "Cancel" is limited to the title's parent, so the button pressed is the one
    // in this dialog.
    const dialog = screen.getByRole('header', { name: 'Pause all tenant emails?' }).parent;
    expect(dialog).toBeTruthy();
    await fireEvent.press(within(dialog!).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('header', { name: 'Pause all tenant emails?' })).toBeNull();
  });
});

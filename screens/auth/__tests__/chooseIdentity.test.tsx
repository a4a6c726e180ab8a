/*
 * Tests the account chooser against a made-up session and a mock router. Each test builds a
 * session value, renders the screen inside it, and checks the rows on show, the session calls and
 * where the router was sent. The cases cover nothing pending, the list itself, a choice in
 * progress, a failed choice and cancelling.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import ChooseIdentity from '../choose-identity';
import type { Identity } from '../../../core/types';
import { deferred, resetRouter, router, session, withSession } from '../../../ui/testing/signedOut';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported name.
jest.mock('expo-router', () => require('../../../ui/testing/signedOut').expoRouterMock);

/**
 * The first two entries share a company, so only the caption tells their rows apart. The caretaker
 * has no role, and its expected caption is the bare portal code.
 */
const IDENTITIES: Identity[] = [
  { portal: 'landlord', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' },
  { portal: 'staff', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes', role_name: 'Accountant' },
  { portal: 'caretaker', company_id: 2, company_slug: 'baraka', company_name: 'Baraka Estates' },
];

// The router mock is shared by the tests, so calls left from one would upset the call counts of
// the next.
beforeEach(resetRouter);

/**
 * Finds a row by the end of its accessibility label. The caption goes into the pattern unescaped,
 * so it must hold no special characters.
 */
const row = (caption: string) => screen.getByRole('button', { name: new RegExp(`, ${caption}$`) });

test('with nothing pending it redirects to sign-in', async () => {
  await render(withSession(session(), <ChooseIdentity />));
  expect(screen.getByText('Redirected to /(auth)/login')).toBeOnTheScreen();
});

test('lists every pending identity in order with its portal label and role', async () => {
  await render(withSession(session({ pendingIdentities: IDENTITIES }), <ChooseIdentity />));
  expect(screen.getByRole('header', { name: 'Choose an account' })).toBeOnTheScreen();
  expect(screen.getByText('This login is linked to more than one Larkvane profile.')).toBeOnTheScreen();
  // The comma and space in the pattern pick out the account rows and leave "Cancel" out of the
  // list.
  expect(screen.getAllByRole('button', { name: /, / }).map((b) => b.props.accessibilityLabel)).toEqual([
    'Acme Homes, Landlord',
    'Acme Homes, Staff console · Accountant',
    'Baraka Estates, caretaker',
  ]);
});

test('entering a row dims and disables the others, then goes to "/" and stays there once the list empties', async () => {
  // Held open by hand, so the screen can be examined while the choice is still running.
  const pending = deferred<void>();
  const value = session({ pendingIdentities: IDENTITIES, chooseIdentity: jest.fn(() => pending.promise) });
  await render(withSession(value, <ChooseIdentity />));

  await fireEvent.press(row('Staff console · Accountant'));
  expect(value.chooseIdentity).toHaveBeenCalledWith(IDENTITIES[1]);
  for (const caption of ['Landlord', 'Staff console · Accountant', 'caretaker']) expect(row(caption)).toBeDisabled();
  expect(row('Landlord')).toHaveStyle({ opacity: 0.4 });
  expect(row('Staff console · Accountant')).not.toHaveStyle({ opacity: 0.4 });

  // The session empties the list as the choice succeeds, before the screen has left.
  await screen.rerender(
    withSession({ ...value, pendingIdentities: null, identity: IDENTITIES[1] }, <ChooseIdentity />),
  );
  // Resolved only after the list is gone: the empty list alone must not set off the redirect to
  // sign-in seen in the first test.
  pending.resolve();
  await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
  expect(screen.queryByText(/Redirected to/)).not.toBeOnTheScreen();
  expect(router.replace).toHaveBeenCalledTimes(1);
});

test('a failed choice shows its message and enables the rows again', async () => {
  const value = session({
    pendingIdentities: IDENTITIES,
    chooseIdentity: jest.fn().mockRejectedValue(new Error('This login attempt has expired — please sign in again.')),
  });
  await render(withSession(value, <ChooseIdentity />));
  await fireEvent.press(row('Landlord'));

  // The rejection arrives asynchronously, so findByRole waits for the alert before the rows are
  // checked.
  expect(await screen.findByRole('alert')).toHaveTextContent('This login attempt has expired — please sign in again.');
  expect(row('caretaker')).toBeEnabled();
  expect(row('caretaker')).not.toHaveStyle({ opacity: 0.4 });
  expect(router.replace).not.toHaveBeenCalled();
});

test('"Cancel" drops the pending login and returns to sign-in', async () => {
  const value = session({ pendingIdentities: IDENTITIES });
  await render(withSession(value, <ChooseIdentity />));
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(value.cancelPendingLogin).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
});

/*
 * Renders the signup, e-mail verification, forgotten-password, password-reset and magic-link
 * screens against a mocked router and mocked core/signin calls, then checks what the user sees,
 * what is sent and where the router goes. A test sets the mock answers, and the route parameters
 * for a screen opened from a link, before it renders, because the screens read them on their first
 * draw. It then drives the screen through its accessible labels and roles. The mocks are shared by
 * the whole module and reset before each test. Where timing matters, a deferred promise holds the
 * answer back so the in-between state can be inspected.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import ForgotPassword from '../forgot-password';
import MagicLink from '../magic-link';
import ResetPassword from '../reset-password';
import Signup from '../signup';
import VerifyEmail from '../verify';
import * as signin from '../../../core/signin';
import { deferred, resetRouter, router, session, setParams, withSession } from '../../../ui/testing/signedOut';

// Jest hoists this call above the imports, so the factory has to require the helper itself; an
// imported name would not be ready yet. The `router` imported above is the one the screens end up
// calling, which is what lets the assertions see their navigation.
jest.mock('expo-router', () => require('../../../ui/testing/signedOut').expoRouterMock);
// The real module is spread first and the listed functions override it. Reversing that order would
// put the real requests back, while helpers that aren't listed keep their real behaviour.
jest.mock('../../../core/signin', () => ({
  ...jest.requireActual('../../../core/signin'),
  signup: jest.fn(),
  confirmEmailVerification: jest.fn(),
  requestPasswordReset: jest.fn(),
  confirmPasswordReset: jest.fn(),
  requestMagicLink: jest.fn(),
  redeemMagicLink: jest.fn(),
}));

/**
 * Must list the same names as the factory above: one left out here would keep its calls and
 * answers from test to test. `as const` keeps the names as literals, so they can serve as the keys
 * of `api`.
 */
const CALLS = [
  'signup',
  'confirmEmailVerification',
  'requestPasswordReset',
  'confirmPasswordReset',
  'requestMagicLink',
  'redeemMagicLink',
] as const;
/**
 * Only the type changes here. At run time these already are the jest.fn() instances, and the cast
 * makes their mock methods available.
 */
const api = signin as unknown as Record<(typeof CALLS)[number], jest.Mock>;

// mockReset drops queued answers as well as recorded calls, so an unused "once" answer can't leak
// into the next test. After it a mock returns undefined, so a test that gets as far as a request
// has to set an answer first.
beforeEach(() => {
  resetRouter();
  for (const name of CALLS) api[name].mockReset();
});

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

describe('Signup', () => {
  // Fills gaps with valid defaults through `??`, which replaces only a missing value: a case that
  // passes '' or '  ' really types that blank text.
  async function fill(form: { name?: string; email?: string; phone?: string; password?: string }) {
    await render(<Signup />);
    await type('Business name', form.name ?? 'Acme Homes');
    await type('Email', form.email ?? 'owner@acme.test');
    await type('Phone (optional)', form.phone ?? '');
    await type('Password', form.password ?? 'Str0ng pass');
  }

  // Each case spoils one field and leaves the others valid, so a request that isn't sent can be
  // put down to that field alone.
  test.each([
    ['a blank business name', { name: '  ' }],
    ['a blank email', { email: ' ' }],
    ['a blank password', { password: '' }],
  ])('with %s "Create account" sends nothing', async (_, form) => {
    await fill(form);
    await press('Create account');
    expect(api.signup).not.toHaveBeenCalled();
    // Blank input is ignored silently, without an error line.
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  // The third column is the phone expected in the request: three spaces trim to nothing and mean
  // no phone at all, while ' 0712 345678 ' loses its outer spaces and keeps the inner one.
  test.each([
    ['a blank phone is left out', '   ', undefined],
    ['a phone is sent trimmed', ' 0712 345678 ', '0712 345678'],
  ])('%s; names trimmed, the password as typed', async (_, phone, sentPhone) => {
    api.signup.mockResolvedValue(undefined);
    await fill({ name: ' Acme Homes ', email: ' owner@acme.test ', phone, password: ' Str0ng pass ' });
    await press('Create account');
    const body = api.signup.mock.calls[0][0];
    expect(body).toEqual({
      business_name: 'Acme Homes',
      email: 'owner@acme.test',
      password: ' Str0ng pass ',
      ...(sentPhone ? { phone: sentPhone } : {}),
    });
    // toEqual treats `phone: undefined` and a missing phone as equal, so the absence of the key
    // needs its own check.
    if (!sentPhone) expect(body).not.toHaveProperty('phone');

    expect(await screen.findByRole('header', { name: 'Check your email' })).toBeOnTheScreen();
    expect(screen.getByText("We've sent a verification link to your inbox.")).toBeOnTheScreen();
    expect(screen.getByText('Confirm your address, then sign in to start setting up your properties.')).toBeOnTheScreen();
    await press('Go to sign in');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  test('a failure shows its message and keeps the form; busy while it runs', async () => {
    // The promise stays open until the test settles it, which gives time to see the button
    // disabled while the request is running.
    const pending = deferred<void>();
    api.signup.mockReturnValue(pending.promise);
    await fill({});
    await press('Create account');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
    pending.reject(new Error('A company with that email already exists.'));
    expect(await screen.findByRole('alert')).toHaveTextContent('A company with that email already exists.');
    // The typed text has to survive a refusal, so the user can correct it and send again.
    expect(screen.getByLabelText('Business name').props.value).toBe('Acme Homes');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });
});

describe('VerifyEmail', () => {
  // The leading space belongs to the text, since this is appended directly to either the fixed
  // message or the server's.
  const SUFFIX = ' Please sign in and request a new one.';

  // A parameter repeated in the URL arrives as an array. The screen treats that like a missing
  // token instead of picking one of the values.
  test.each([
    ['no token', {}],
    ['a repeated token', { token: ['a', 'b'] }],
  ])('with %s it sends nothing and shows the invalid-link message', async (_, query) => {
    setParams(query);
    await render(<VerifyEmail />);
    // getBy without waiting is enough: no request is made, so the message is there on the first
    // draw.
    expect(screen.getByRole('header', { name: "This link didn't work" })).toBeOnTheScreen();
    expect(screen.getByText('This verification link is invalid or has expired.' + SUFFIX)).toBeOnTheScreen();
    expect(api.confirmEmailVerification).not.toHaveBeenCalled();
  });

  test('verifies the token once, however often it draws or its parameters change', async () => {
    const pending = deferred<void>();
    api.confirmEmailVerification.mockReturnValue(pending.promise);
    setParams({ token: 'tok-1' });
    await render(<VerifyEmail />);
    expect(screen.getByText('Verifying your email...')).toBeOnTheScreen();
    expect(screen.getByText('One moment.')).toBeOnTheScreen();

    // A second token arrives while the first is still being verified. The redraw must neither
    // start another request nor replace the one under way, hence the single call with 'tok-1'
    // expected below.
    setParams({ token: 'tok-2' });
    await screen.rerender(<VerifyEmail />);
    pending.resolve();
    expect(await screen.findByRole('header', { name: 'Email verified' })).toBeOnTheScreen();
    expect(screen.getByText('Your email address is confirmed. You can now sign in.')).toBeOnTheScreen();
    expect(api.confirmEmailVerification).toHaveBeenCalledTimes(1);
    expect(api.confirmEmailVerification).toHaveBeenCalledWith('tok-1');

    await press('Go to sign in');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  test('a refused token shows the server message followed by the advice', async () => {
    api.confirmEmailVerification.mockRejectedValue(new Error('This link has expired.'));
    setParams({ token: 'old' });
    await render(<VerifyEmail />);
    expect(await screen.findByText('This link has expired.' + SUFFIX)).toBeOnTheScreen();
  });
});

// Both request forms follow the same rules, so one set of tests runs for each. A row gives the
// component, its button, the mock it calls and its sent text. MagicLink shows its form here
// because no test in this block sets a token.
describe.each([
  ['ForgotPassword', ForgotPassword, 'Send reset link', 'requestPasswordReset', "If an account exists for that address, we've sent instructions to it."],
  ['MagicLink', MagicLink, 'Email me a link', 'requestMagicLink', "If an account exists for that address, we've sent it a sign-in link."],
] as const)('%s request form', (_, Screen, button, call, sentText) => {
  test('a blank identifier sends nothing', async () => {
    await render(<Screen />);
    await type('Email or phone', '   ');
    await press(button);
    expect(api[call]).not.toHaveBeenCalled();
  });

  // The answers are functions, so a rejected promise comes into being only when the screen asks
  // for it. Built in the table, it would be rejected before anything handled it.
  test.each([
    ['accepted', () => Promise.resolve()],
    ['refused', () => Promise.reject(new Error('No such account.'))],
    ['out of reach', () => Promise.reject(new Error('Network Error'))],
  ])('shows the same sent phase when the request is %s', async (__, answer) => {
    api[call].mockImplementation(answer);
    await render(<Screen />);
    await type('Email or phone', ' amina@example.com ');
    await press(button);
    expect(api[call]).toHaveBeenCalledWith('amina@example.com');
    expect(await screen.findByText(sentText)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Check your email' })).toBeOnTheScreen();
    // The reason for a failure must stay hidden, otherwise the form would reveal which addresses
    // have accounts.
    expect(screen.queryByText(/No such account|Network Error/)).not.toBeOnTheScreen();
    await press('Back to sign in');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  // The first press relies on canGoBack answering true after resetRouter. The mocked router
  // doesn't unmount the screen, so the same button can be pressed again once canGoBack says false.
  test('"Back to sign in" under the form goes back, or to sign-in when opened first', async () => {
    await render(<Screen />);
    await press('Back to sign in');
    expect(router.back).toHaveBeenCalledTimes(1);
    router.canGoBack.mockReturnValue(false);
    await press('Back to sign in');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });
});

describe('ResetPassword', () => {
  test('without a token it offers a new link', async () => {
    await render(<ResetPassword />);
    expect(screen.getByRole('header', { name: 'Invalid link' })).toBeOnTheScreen();
    expect(screen.getByText('This password reset link is missing its token. Request a new one below.')).toBeOnTheScreen();
    await press('Request a new link');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/forgot-password');
  });

  // Two empty passwords are equal, yet they get the same refusal as different ones. The comparison
  // is exact, so 'Str0ng pass' and 'Str0ng pass ' count as different.
  test.each([
    ['both blank', '', ''],
    ['different', 'Str0ng pass', 'Str0ng past'],
    ['different by a trailing space', 'Str0ng pass', 'Str0ng pass '],
  ])('passwords %s are refused without a request', async (_, password, confirmation) => {
    setParams({ token: 'r-1' });
    await render(<ResetPassword />);
    await type('New password', password);
    await type('Confirm new password', confirmation);
    await press('Reset password');
    expect(screen.getByRole('alert')).toHaveTextContent("Those passwords don't match.");
    expect(api.confirmPasswordReset).not.toHaveBeenCalled();
    await press('Request a new link');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/forgot-password');
  });

  test('a refused token shows its message; a later success shows the done phase', async () => {
    // The answers are used up in order: the button press gets the rejection, the submit key below
    // gets the success.
    api.confirmPasswordReset.mockRejectedValueOnce(new Error('This reset link has expired.')).mockResolvedValueOnce(undefined);
    setParams({ token: 'r-1' });
    await render(<ResetPassword />);
    await type('New password', ' Str0ng pass ');
    await type('Confirm new password', ' Str0ng pass ');
    await press('Reset password');
    expect(await screen.findByRole('alert')).toHaveTextContent('This reset link has expired.');
    // The outer spaces are part of the password and must reach the call untrimmed.
    expect(api.confirmPasswordReset).toHaveBeenLastCalledWith('r-1', ' Str0ng pass ');

    // Nothing is typed again, so this also shows that both passwords are still in their fields
    // after the refusal.
    await fireEvent(screen.getByLabelText('Confirm new password'), 'submitEditing');
    expect(await screen.findByRole('header', { name: 'Password reset' })).toBeOnTheScreen();
    expect(screen.getByText('You can now sign in with your new password.')).toBeOnTheScreen();
    await press('Go to sign in');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });
});

describe('MagicLink with a token', () => {
  // The screen hands this object on without reading it; the test only checks that it reaches
  // resolveHandoff.
  const HANDOFF = { code: 'h-1', identities: [] };

  test.each([
    ['resolved', '/'],
    ['choose', '/(auth)/choose-identity'],
  ] as const)('redeems once and passes the hand-off on; "%s" goes to %s', async (result, route) => {
    const pending = deferred<typeof HANDOFF>();
    api.redeemMagicLink.mockReturnValue(pending.promise);
    const value = session({ resolveHandoff: jest.fn(async () => result) });
    setParams({ token: 'm-1' });
    await render(withSession(value, <MagicLink />));
    expect(screen.getByText('Signing you in...')).toBeOnTheScreen();

    setParams({ token: 'm-2' });
    // The spread makes a new context value, so the session changes together with the token. An
    // effect that watched either of them could redeem a second time, and a one-time link must be
    // spent once.
    await screen.rerender(withSession({ ...value }, <MagicLink />));
    pending.resolve(HANDOFF);
    // Navigation comes a few promise steps after the redemption, so it has to be waited for.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith(route));
    expect(api.redeemMagicLink).toHaveBeenCalledTimes(1);
    expect(api.redeemMagicLink).toHaveBeenCalledWith('m-1');
    expect(value.resolveHandoff).toHaveBeenCalledWith(HANDOFF);
  });

  // In the first case resolveHandoff is never reached; in the second the redemption succeeds and
  // resolveHandoff rejects. The two messages differ, so the expected text also tells which step
  // failed.
  test.each([
    ['the redemption fails', () => Promise.reject(new Error('This sign-in link has expired.')), 'This sign-in link has expired.'],
    [
      'the login has no profile',
      () => Promise.resolve(HANDOFF),
      "This account isn't linked to any profile in Larkvane.",
    ],
  ])('when %s it shows the message and a way back', async (_, redeem, message) => {
    api.redeemMagicLink.mockImplementation(redeem);
    const value = session({
      resolveHandoff: jest.fn().mockRejectedValue(new Error("This account isn't linked to any profile in Larkvane.")),
    });
    setParams({ token: 'm-1' });
    await render(withSession(value, <MagicLink />));
    expect(await screen.findByRole('header', { name: "This link didn't work" })).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    await press('Back to sign in');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });
});

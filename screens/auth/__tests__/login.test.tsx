/*
 * Drives the login screen through its password mode and the two steps of its one-time code mode.
 * `login` and `resolveHandoff` come from a fake session passed in through context, while the code
 * request and its verification are module mocks, so a test controls each answer on its own. Tests
 * render through `show`, act by label or role, and then look at the calls, the visible messages
 * and the mocked router. The router and the two module mocks are reset before each test, and each
 * test gets its own session.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Login from '../login';
import { requestLoginOtp, verifyLoginOtp } from '../../../core/signin';
import { deferred, resetRouter, router, session, withSession } from '../../../ui/testing/signedOut';

jest.mock('expo-router', () => require('../../../ui/testing/signedOut').expoRouterMock);
// Just the two one-time code calls are replaced. The rest of the module stays real because it is
// spread in first.
jest.mock('../../../core/signin', () => ({
  ...jest.requireActual('../../../core/signin'),
  requestLoginOtp: jest.fn(),
  verifyLoginOtp: jest.fn(),
}));

const requestOtp = requestLoginOtp as jest.Mock;
const verifyOtp = verifyLoginOtp as jest.Mock;

/**
 * Stands for a successful verification. Login passes it whole to resolveHandoff and never looks
 * inside, so what counts is that the same content arrives there.
 */
const HANDOFF = {
  code: 'h-1',
  identities: [{ portal: 'tenant', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' }],
};

beforeEach(() => {
  resetRouter();
  requestOtp.mockReset();
  verifyOtp.mockReset();
});

/**
 * Returns the session so a test can assert on its mocks. The default is evaluated on each call, so
 * no two tests share one.
 */
async function show(value = session()) {
  await render(withSession(value, <Login />));
  return value;
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

describe('password sign-in', () => {
  test('shows the password mode with its links', async () => {
    await show();
    expect(screen.getByRole('header', { name: 'Larkvane' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to your account')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    // The mocked push leaves the screen in place, so all three links can be pressed in one render.
    // The calls pile up, which is why each check looks at the last one.
    await press('Forgot password?');
    expect(router.push).toHaveBeenLastCalledWith('/(auth)/forgot-password');
    await press('Email me a sign-in link instead');
    expect(router.push).toHaveBeenLastCalledWith('/(auth)/magic-link');
    await fireEvent.press(screen.getByRole('link', { name: 'Sign up' }));
    expect(router.push).toHaveBeenLastCalledWith('/(auth)/signup');
  });

  // The button's label changes with its state, so finding 'Hide password' already proves that the
  // first press took effect.
  test('the eye shows and hides the password', async () => {
    await show();
    await press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await press('Hide password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  // The identifier is trimmed before the check and the password is not, so spaces count as blank
  // only for the identifier.
  test.each([
    ['a blank identifier', '', 'secret'],
    ['an identifier of spaces', '   ', 'secret'],
    ['a blank password', 'amina@example.com', ''],
  ])('with %s "Sign in" does nothing', async (_, identifier, password) => {
    const value = await show();
    await type('Email or phone', identifier);
    await type('Password', password);
    await press('Sign in');
    expect(value.login).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test.each([
    ['resolved', '/'],
    ['choose', '/(auth)/choose-identity'],
  ] as const)('sends the identifier trimmed and the password as typed; "%s" goes to %s', async (result, route) => {
    // Held open so the busy state can be checked before the login gets its answer.
    const pending = deferred<'resolved' | 'choose'>();
    const value = await show(session({ login: jest.fn(() => pending.promise) }));
    await type('Email or phone', '  amina@example.com ');
    await type('Password', ' pa ss ');
    await press('Sign in');

    expect(value.login).toHaveBeenCalledWith('amina@example.com', ' pa ss ');
    // Busy: the button refuses taps and a second submit sends nothing.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    // The keyboard's submit key doesn't go through the disabled button, so the screen's own lock
    // has to stop this second attempt.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(value.login).toHaveBeenCalledTimes(1);

    pending.resolve(result);
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith(route));
    // Busy is cleared after success too. That is visible here because the mocked router doesn't
    // take the screen away.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('the password field\'s submit key signs in', async () => {
    const value = await show(session({ login: jest.fn(async () => 'resolved' as const) }));
    await type('Email or phone', 'amina@example.com');
    await type('Password', 'secret');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(value.login).toHaveBeenCalledWith('amina@example.com', 'secret');
  });

  test('a failure shows its message in red, keeps the input and clears on the next try', async () => {
    // The second answer never settles, so the next attempt stays in flight. If the alert is gone
    // then, it was cleared when the attempt began and not by its outcome.
    const login = jest
      .fn()
      .mockRejectedValueOnce(new Error('Invalid credentials.'))
      .mockImplementationOnce(() => new Promise(() => {}));
    await show(session({ login }));
    await type('Email or phone', 'amina@example.com');
    await type('Password', 'wrong');
    await press('Sign in');

    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials.');
    expect(screen.getByLabelText('Email or phone').props.value).toBe('amina@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(router.replace).not.toHaveBeenCalled();

    await press('Sign in');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('one-time code sign-in', () => {
  // Types a password before switching, so there is something to clear, and puts spaces around the
  // identifier, so the tests can tell the kept text from the trimmed text that is sent.
  async function toCodeMode(value = session()) {
    await show(value);
    await type('Email or phone', ' amina@example.com ');
    await type('Password', 'typed before');
    await press('Sign in with a one-time code instead');
    return value;
  }

  test('switching keeps the identifier and clears the password', async () => {
    await toCodeMode();
    expect(screen.getByRole('header', { name: 'Sign in with a code' })).toBeOnTheScreen();
    expect(screen.getByText("We'll email you a 6-digit code instead of a password.")).toBeOnTheScreen();
    // The field keeps its spaces, since trimming happens only when a request is sent.
    expect(screen.getByLabelText('Email or phone').props.value).toBe(' amina@example.com ');

    await press('Use a password instead');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByLabelText('Email or phone').props.value).toBe(' amina@example.com ');
  });

  test('"Send code" with a blank identifier sends nothing', async () => {
    await toCodeMode();
    await type('Email or phone', '  ');
    await press('Send code');
    expect(requestOtp).not.toHaveBeenCalled();
  });

  test('a failed request shows its message and stays in the request mode', async () => {
    requestOtp.mockRejectedValue(new Error('Too many requests.'));
    await toCodeMode();
    await press('Send code');
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests.');
    // A rejected request must not move on to the code step, as there would be no code to type.
    expect(screen.getByRole('button', { name: 'Send code' })).toBeOnTheScreen();
  });

  test('request, a failed verify, then a verify that needs a choice', async () => {
    const value = session({ resolveHandoff: jest.fn(async () => 'choose' as const) });
    requestOtp.mockResolvedValue(undefined);
    // The first verification is refused and the second returns the hand-off, so one render goes
    // through both outcomes.
    verifyOtp.mockRejectedValueOnce(new Error('That code is not valid.')).mockResolvedValueOnce(HANDOFF);
    await toCodeMode(value);
    await press('Send code');
    expect(requestOtp).toHaveBeenCalledWith('amina@example.com');

    const info = "If an account exists for that address, we've sent it a sign-in code.";
    expect(await screen.findByText(info)).toBeOnTheScreen();
    expect(screen.getByText('Codes expire after 10 minutes and allow up to 5 attempts.')).toBeOnTheScreen();
    expect(screen.getByLabelText('6-digit code').props.maxLength).toBe(6);

    // The code field is still empty here, so the press must not use up an attempt.
    await press('Verify code');
    expect(verifyOtp).not.toHaveBeenCalled();

    // Spaces are trimmed, and length isn't checked before sending: ' 123 ' goes out as '123' and
    // the server decides.
    await type('6-digit code', ' 123 ');
    await press('Verify code');
    expect(verifyOtp).toHaveBeenLastCalledWith('amina@example.com', '123');
    expect(await screen.findByRole('alert')).toHaveTextContent('That code is not valid.');
    // A failed verification replaces only the error; the note about the sent code stays for the
    // next try.
    expect(screen.getByText(info)).toBeOnTheScreen();

    await type('6-digit code', '654321');
    await fireEvent(screen.getByLabelText('6-digit code'), 'submitEditing');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/choose-identity'));
    expect(value.resolveHandoff).toHaveBeenCalledWith(HANDOFF);
  });

  test('"Request a new code" returns to the request mode with the identifier kept and the rest cleared', async () => {
    requestOtp.mockResolvedValue(undefined);
    verifyOtp.mockRejectedValue(new Error('That code is not valid.'));
    await toCodeMode();
    await press('Send code');
    await type('6-digit code', '111111');
    await press('Verify code');
    // Waits until the alert is really there; otherwise its absence further down would prove
    // nothing.
    await screen.findByRole('alert');

    await press('Request a new code');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Email or phone').props.value).toBe(' amina@example.com ');
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(screen.queryByText(/we've sent it a sign-in code/)).not.toBeOnTheScreen();

    // Going through the request a second time brings the code field back, and the '111111' typed
    // earlier must not be in it.
    await press('Send code');
    expect(await screen.findByLabelText('6-digit code')).toHaveProp('value', '');
  });
});

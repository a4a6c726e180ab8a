/*
 * Checks the unread count that NotificationsProvider shares with the components below it. Each
 * test puts the provider under a hand-made session, replaces the count request with a mock and
 * moves a fake clock to trigger the polls. Count prints the current value and hands its refresh
 * function to the tests. The cases cover polling, failed requests, sign-out, a change of identity
 * and answers that arrive late.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AuthContext, type AuthContextValue } from '../authContext';
import { NotificationsProvider, UNREAD_POLL_MS, useNotifications } from '../notifications';
import { unreadNotificationCount } from '../../resources/notifications';
import type { ActiveIdentity } from '../types';

jest.mock('../../resources/notifications', () => ({ unreadNotificationCount: jest.fn() }));
/**
 * The mock factory above runs before the imports take effect, so this import already is the
 * jest.fn; the cast only gives it the mock's type.
 */
const countMock = unreadNotificationCount as jest.MockedFunction<typeof unreadNotificationCount>;

const TENANT: ActiveIdentity = { portal: 'tenant', company_id: 1, company_slug: 'acme', company_name: 'Acme' };
const STAFF: ActiveIdentity = { portal: 'staff', company_id: 2, company_slug: 'beta', company_name: 'Beta' };

function session(identity: ActiveIdentity | null): AuthContextValue {
  // A function, so the rejected promise comes into being only if a test really calls one of these
  // actions.
  const reject = () => Promise.reject(new Error('unused'));
  return {
    identity,
    loading: false,
    pendingIdentities: null,
    staffUser: null,
    hasPerm: () => false,
    login: reject,
    resolveHandoff: reject,
    chooseIdentity: reject,
    cancelPendingLogin: () => {},
    logout: reject,
  };
}

/**
 * Count sets this on every draw, so it holds the function from the latest render and is unset
 * before the first.
 */
let refresh: () => Promise<void>;
function Count() {
  const value = useNotifications();
  refresh = value.refresh;
  return <Text>{`count:${value.unreadCount}`}</Text>;
}

/**
 * The tree has the same shape for every identity. A rerender therefore keeps the provider mounted
 * and changes only the session it reads.
 */
function app(identity: ActiveIdentity | null) {
  return (
    <AuthContext.Provider value={session(identity)}>
      <NotificationsProvider>
        <Count />
      </NotificationsProvider>
    </AuthContext.Provider>
  );
}

/** A promise whose settling the test controls. */
function deferred<T>() {
  // The executor runs during construction, so both functions are assigned before the return; the
  // exclamation marks tell TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The async form also lets promise callbacks run between timers. tick(0) moves no time but lets a
 * fetch that has already been answered reach the screen.
 */
async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also drops queued one-time answers, so none left by one test can feed the next.
  countMock.mockReset();
});
afterEach(() => jest.useRealTimers());

test('fetches at once when an identity is active, then every minute', async () => {
  countMock.mockResolvedValueOnce(3).mockResolvedValueOnce(7);
  await render(app(TENANT));
  await tick(0);
  expect(countMock).toHaveBeenCalledTimes(1);
  expect(screen.getByText('count:3')).toBeOnTheScreen();

  // The clock stops at 59999 ms, one short of the poll, and the next single millisecond triggers
  // it.
  await tick(UNREAD_POLL_MS - 1);
  expect(countMock).toHaveBeenCalledTimes(1);
  await tick(1);
  expect(countMock).toHaveBeenCalledTimes(2);
  expect(screen.getByText('count:7')).toBeOnTheScreen();
  expect(UNREAD_POLL_MS).toBe(60000);
});

test('nothing is fetched while nobody is signed in, and refresh does nothing', async () => {
  await render(app(null));
  await tick(3 * UNREAD_POLL_MS);
  await act(() => refresh());
  expect(countMock).not.toHaveBeenCalled();
  expect(screen.getByText('count:0')).toBeOnTheScreen();
});

test('a failed fetch keeps the last count and raises nothing', async () => {
  // The three answers serve the first fetch, the poll at one minute and the poll at two: 4, then
  // an error that leaves 4 standing, then 6.
  countMock.mockResolvedValueOnce(4).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(6);
  await render(app(TENANT));
  await tick(0);
  expect(screen.getByText('count:4')).toBeOnTheScreen();
  await tick(UNREAD_POLL_MS);
  expect(countMock).toHaveBeenCalledTimes(2);
  expect(screen.getByText('count:4')).toBeOnTheScreen();
  // The next tick tries again.
  await tick(UNREAD_POLL_MS);
  expect(screen.getByText('count:6')).toBeOnTheScreen();
});

test('signing out resets the count and stops the poll; signing in fetches at once', async () => {
  countMock.mockResolvedValue(5);
  const view = await render(app(TENANT));
  await tick(0);
  expect(screen.getByText('count:5')).toBeOnTheScreen();

  await view.rerender(app(null));
  await tick(0);
  expect(screen.getByText('count:0')).toBeOnTheScreen();
  // Five intervals pass without a request. The call count stays at 1, the fetch made before
  // sign-out.
  await tick(5 * UNREAD_POLL_MS);
  expect(countMock).toHaveBeenCalledTimes(1);

  countMock.mockResolvedValue(2);
  await view.rerender(app(STAFF));
  await tick(0);
  expect(countMock).toHaveBeenCalledTimes(2);
  expect(screen.getByText('count:2')).toBeOnTheScreen();
});

test('an answer that arrives after sign-out is dropped', async () => {
  const late = deferred<number>();
  countMock.mockReturnValueOnce(late.promise);
  const view = await render(app(TENANT));
  await view.rerender(app(null));
  // The answer of 9 belongs to a session that has ended. Were it applied, the screen would show
  // count:9.
  await act(async () => late.resolve(9));
  expect(screen.getByText('count:0')).toBeOnTheScreen();
});

test("an answer for the previous identity does not set the next one's count", async () => {
  const late = deferred<number>();
  countMock.mockReturnValueOnce(late.promise).mockResolvedValueOnce(1);
  const view = await render(app(TENANT));
  await view.rerender(app(STAFF));
  await tick(0);
  expect(screen.getByText('count:1')).toBeOnTheScreen();
  // The tenant's request settles after the staff one has already set 1. Answers must be matched to
  // the identity that asked, not applied in order of arrival.
  await act(async () => late.resolve(40));
  expect(screen.getByText('count:1')).toBeOnTheScreen();
});

test('refresh fetches once more now', async () => {
  countMock.mockResolvedValueOnce(1).mockResolvedValueOnce(8);
  await render(app(TENANT));
  await tick(0);
  await act(() => refresh());
  expect(countMock).toHaveBeenCalledTimes(2);
  expect(screen.getByText('count:8')).toBeOnTheScreen();
});

test('reading the context outside the provider fails at once', async () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  // React logs the thrown error, so the console is silenced. The pattern requires the message to
  // name the missing provider.
  await expect(render(<Count />)).rejects.toThrow(/NotificationsProvider/);
  spy.mockRestore();
});

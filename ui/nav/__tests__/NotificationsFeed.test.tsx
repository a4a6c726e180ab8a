/**
 * @jest-environment ./format/testing/timeZoneEnvironment.js
 * @time-zone Africa/Nairobi
 */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { NotificationsContext } from '../../../core/notifications';
import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  type Notification,
} from '../../../resources/notifications';
import { ageText, groupByDay, isInAppRoute, NotificationsFeed } from '../NotificationsFeed';

/**
 * The name must begin with "mock": Jest hoists `jest.mock` calls above the imports and lets their
 * factories use only outside variables named that way. One shared object lets a test inspect
 * pushes made by any component.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };
// `mockRouter` is read when `useRouter` is called, not when the factory runs, so the constant
// already has its value by then.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Replaces the whole module, so no test reaches a server. These functions return undefined until a
// test queues an answer.
jest.mock('../../../resources/notifications', () => ({
  listNotifications: jest.fn(),
  markNotificationRead: jest.fn(),
  markAllNotificationsRead: jest.fn(),
  unreadNotificationCount: jest.fn(),
}));

/**
 * The same mocks under typed names; the casts change nothing at run time.
 */
const list = listNotifications as jest.MockedFunction<typeof listNotifications>;
const markOne = markNotificationRead as jest.MockedFunction<typeof markNotificationRead>;
const markAll = markAllNotificationsRead as jest.MockedFunction<typeof markAllNotificationsRead>;
/**
 * Handed in through the context in place of the real count refresh. Its calls show whether, and
 * when, the feed asks for a new count.
 */
const refresh = jest.fn(async () => {});

// Noon on 15 May 2026 in Nairobi (UTC+3).
const NOW = new Date('2026-05-15T12:00:00+03:00');

/**
 * Builds an unread notification without a link, raised five minutes before `NOW`. `over` is spread
 * last, so a test replaces just the fields it is about. The id is part of the title, so a row can
 * be found by name: `note(7)` is "Title 7".
 */
function note(id: number, over: Partial<Notification> = {}): Notification {
  return {
    id,
    title: `Title ${id}`,
    body: `Body ${id}`,
    is_read: false,
    link: '',
    created_at: new Date(NOW.getTime() - 5 * 60000).toISOString(),
    ...over,
  };
}

/**
 * Has the shape of a `listNotifications` answer, of which the feed keeps only `results`.
 */
function page(results: Notification[]) {
  return { results, count: results.length };
}

/** The feed's scroller, the element a user pulls. */
function scroller() {
  // Searches by host type, and the `refreshControl` condition passes over scrollers that cannot be
  // pulled. Throwing here gives a clearer failure than an undefined element would later on.
  const [found] = screen.container.queryAll((n) => n.type === 'RCTScrollView' && Boolean(n.props.refreshControl));
  if (!found) throw new Error('no refreshable scroller');
  return found;
}
/**
 * Looks the element up again on each call, so its props are those of the latest render.
 */
function refreshControl() {
  return scroller().props.refreshControl as ReactElement<RefreshControlProps>;
}

/**
 * Holds a request open so that a test can check the screen before the answer arrives. A promise
 * runs its executor at once, so `resolve` is already assigned when the function returns, which is
 * what the `!` tells TypeScript.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * The answer is queued before rendering because the feed loads as soon as it mounts. The context's
 * count stays at 0 whatever the rows hold, since their dots depend on `is_read` alone.
 */
async function showFeed(results: Notification[]) {
  list.mockResolvedValueOnce(page(results));
  await render(
    <NotificationsContext.Provider value={{ unreadCount: 0, refresh }}>
      <NotificationsFeed />
    </NotificationsContext.Provider>,
  );
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps queued answers. The resets below drop those too, so
  // an answer one test leaves unused cannot feed the next.
  jest.clearAllMocks();
  list.mockReset();
  markOne.mockReset();
  markAll.mockReset();
  // Fixes the instant from which the feed derives its headings and ages. The spy does not affect
  // `new Date()` without arguments, so the "TODAY" checks depend on the feed passing `Date.now()`
  // along.
  jest.spyOn(Date, 'now').mockReturnValue(NOW.getTime());
});
afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  test('skeletons until the list arrives, then the rows', async () => {
    const answer = deferred<ReturnType<typeof page>>();
    list.mockReturnValueOnce(answer.promise);
    await render(
      <NotificationsContext.Provider value={{ unreadCount: 0, refresh }}>
        <NotificationsFeed />
      </NotificationsContext.Provider>,
    );
    expect(list).toHaveBeenCalledWith();
    // While the request is out neither rows nor the empty panel may show: a list not yet loaded is
    // not an empty one.
    expect(screen.queryByText('Title 1')).toBeNull();
    expect(screen.queryByText('No notifications')).toBeNull();
    // Resolving inside `act` lets the state update and the new render finish before the checks
    // that follow.
    await act(async () => answer.resolve(page([note(1)])));
    expect(screen.getByText('Title 1')).toBeOnTheScreen();
    expect(screen.getByText('Body 1')).toBeOnTheScreen();
    expect(screen.getByText('5 minutes ago')).toBeOnTheScreen();
    expect(screen.getByText('TODAY')).toBeOnTheScreen();
  });

  test('an empty list shows the empty panel', async () => {
    await showFeed([]);
    expect(screen.getByText('No notifications')).toBeOnTheScreen();
    expect(screen.getByText("You're all caught up.")).toBeOnTheScreen();
  });

  test('a failed load shows the message and "Try again" loads again', async () => {
    list.mockRejectedValueOnce(new Error('Network Error'));
    await render(
      <NotificationsContext.Provider value={{ unreadCount: 0, refresh }}>
        <NotificationsFeed />
      </NotificationsContext.Provider>,
    );
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Network Error')).toBeOnTheScreen();
    // Queued only now, after the first load has used up the rejection, so the retry is what
    // receives it.
    list.mockResolvedValueOnce(page([note(2)]));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Title 2')).toBeOnTheScreen();
    expect(screen.queryByText('Network Error')).toBeNull();
  });

  test('only the latest load counts: a late answer of an earlier load is dropped', async () => {
    const first = deferred<ReturnType<typeof page>>();
    const second = deferred<ReturnType<typeof page>>();
    // The load on mount takes the first promise and the pull takes the second.
    list.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await render(
      <NotificationsContext.Provider value={{ unreadCount: 0, refresh }}>
        <NotificationsFeed />
      </NotificationsContext.Provider>,
    );
    // Pull to refresh while the first load is still out.
    await userEvent.pullToRefresh(scroller());
    expect(list).toHaveBeenCalledTimes(2);
    // The answers arrive in reverse order. The older one must neither replace the fresh row nor
    // leave the spinner running.
    await act(async () => second.resolve(page([note(2, { title: 'Fresh' })])));
    await act(async () => first.resolve(page([note(1, { title: 'Stale' })])));
    expect(screen.getByText('Fresh')).toBeOnTheScreen();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('opening a notification', () => {
  test('an unread one with a link: marked read at once, request sent, link opened, count refreshed', async () => {
    // Kept pending to separate what a press does at once (dot, request, navigation) from what
    // waits for the server (the count).
    const sent = deferred<unknown>();
    markOne.mockReturnValueOnce(sent.promise);
    await showFeed([note(7, { link: '/(staff)/billing/12' })]);
    expect(screen.getByLabelText('Unread')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Title 7' }));
    // Marked on the device before the server answers.
    expect(screen.queryByLabelText('Unread')).toBeNull();
    expect(markOne).toHaveBeenCalledWith(7);
    expect(mockRouter.push).toHaveBeenCalledWith('/(staff)/billing/12');
    expect(refresh).not.toHaveBeenCalled();

    await act(async () => sent.resolve({}));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('an unread one without a link is marked read and the feed stays', async () => {
    markOne.mockResolvedValueOnce({});
    await showFeed([note(3)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Title 3' }));
    expect(markOne).toHaveBeenCalledWith(3);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Unread')).toBeNull();
  });

  test('a failed mark-read is ignored: the row stays read and the count is not fetched', async () => {
    markOne.mockRejectedValueOnce(new Error('offline'));
    await showFeed([note(4)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Title 4' }));
    // The empty `act` lets the handlers of the rejected promise run, so the check on `refresh` is
    // made after the failure and not before it.
    await act(async () => {});
    expect(screen.queryByLabelText('Unread')).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByText('Title 4')).toBeOnTheScreen();
  });

  test('a read one with a link only navigates', async () => {
    // Starts out read, so the press has nothing to mark and only the link is left to act on.
    await showFeed([note(5, { is_read: true, link: '/(tenant)/bills' })]);
    await fireEvent.press(screen.getByRole('button', { name: 'Title 5' }));
    expect(markOne).not.toHaveBeenCalled();
    expect(mockRouter.push).toHaveBeenCalledWith('/(tenant)/bills');
  });

  // Between them these cover a scheme, a double slash, a slash with a backslash, a scheme without
  // slashes and a path without a leading slash. The row is already read, so a press that opens
  // nothing has no other effect.
  test.each(['https://example.invalid/phish', '//example.invalid/x', '/\\example.invalid', 'javascript:alert(1)', 'bills'])(
    'a link that is no in-app route (%s) is not opened, and nothing is raised',
    async (link) => {
      await showFeed([note(6, { is_read: true, link })]);
      await fireEvent.press(screen.getByRole('button', { name: 'Title 6' }));
      expect(mockRouter.push).not.toHaveBeenCalled();
    },
  );
});

describe('mark all read', () => {
  test('marks every row, sends the request, then fetches the count', async () => {
    const sent = deferred<void>();
    markAll.mockReturnValueOnce(sent.promise);
    // Two of the three start unread, so finding exactly 2 dots also proves that a read row has
    // none.
    await showFeed([note(1), note(2), note(3, { is_read: true })]);
    expect(screen.getAllByLabelText('Unread')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    expect(screen.queryAllByLabelText('Unread')).toHaveLength(0);
    expect(markAll).toHaveBeenCalledTimes(1);
    // The count waits for the request.
    expect(refresh).not.toHaveBeenCalled();
    // Only now does the awaited request settle, which lets `markAll` go on to the count.
    await act(async () => sent.resolve());
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('a failed request still fetches the count', async () => {
    markAll.mockRejectedValueOnce(new Error('offline'));
    await showFeed([note(1)]);
    await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await act(async () => {});
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('an empty list still sends the request and fetches the count', async () => {
    // Marking all does not depend on the rows on screen, so an empty feed follows the same path.
    markAll.mockResolvedValueOnce();
    await showFeed([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await act(async () => {});
    expect(markAll).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('day groups and ages', () => {
  const at = (iso: string) => ({ created_at: iso });

  test('groups by local day in order of first appearance, keeping the server order inside', async () => {
    await showFeed([
      note(1, at('2026-05-15T09:00:00+03:00')),
      note(2, at('2026-05-14T23:00:00+03:00')),
      note(3, at('2026-05-15T01:00:00+03:00')),
      note(4, at('2026-03-02T10:00:00+03:00')),
      // 22:30 UTC on the 14th is already the 15th in Nairobi.
      note(5, at('2026-05-14T22:30:00Z')),
    ]);
    // The feed upper-cases its labels, hence the capitals. The long date follows the default
    // locale, so this form needs the tests to run under US English.
    const labels = screen.getAllByText(/^(TODAY|YESTERDAY|MARCH 2, 2026)$/).map((t) => t.props.children);
    expect(labels).toEqual(['TODAY', 'YESTERDAY', 'MARCH 2, 2026']);
    // Notes 3 and 5 come after yesterday's note 2 and still join note 1. For note 5, 22:30 UTC
    // plus 3 hours is 01:30 on the 15th.
    expect(groupByDay([note(1, at('2026-05-15T09:00:00+03:00')), note(2, at('2026-05-14T23:00:00+03:00')), note(3, at('2026-05-15T01:00:00+03:00')), note(5, at('2026-05-14T22:30:00Z'))], NOW).map((g) => [g.label, g.items.map((n) => n.id)])).toEqual([
      ['Today', [1, 3, 5]],
      ['Yesterday', [2]],
    ]);
  });

  // The heading follows the calendar and the age follows elapsed time, so ten minutes across
  // midnight give "Yesterday" together with an age in minutes.
  test('five minutes before local midnight, viewed five minutes after, is yesterday and 10 minutes ago', () => {
    const now = new Date('2026-05-15T00:05:00+03:00');
    const n = note(1, at('2026-05-14T23:55:00+03:00'));
    expect(groupByDay([n], now)[0].label).toBe('Yesterday');
    expect(ageText(n.created_at, now.getTime())).toBe('10 minutes ago');
  });

  // The values probe the rounding: 59 seconds floor to 0 minutes and 61 to 1, 90 minutes to 1
  // hour, 47 hours to 1 day and 48 to 2. The negative one is a timestamp five minutes in the
  // future.
  test.each([
    [59, 'just now'],
    [61, '1 minute ago'],
    [90 * 60, '1 hour ago'],
    [2 * 3600 + 5, '2 hours ago'],
    [47 * 3600, '1 day ago'],
    [48 * 3600, '2 days ago'],
    [45 * 86400, '45 days ago'],
    [-300, 'just now'],
  ])('%i seconds old reads %p', (seconds, expected) => {
    expect(ageText(new Date(NOW.getTime() - seconds * 1000).toISOString(), NOW.getTime())).toBe(expected);
  });

  test('a row shows the age beside its title and body', async () => {
    // Three hours before the frozen clock, and so still on the same Nairobi day, at 09:00.
    await showFeed([note(1, at(new Date(NOW.getTime() - 3 * 3600 * 1000).toISOString()))]);
    const row = screen.getByRole('button', { name: 'Title 1' });
    expect(within(row).getByText('3 hours ago')).toBeOnTheScreen();
  });
});

// Null and undefined are included because the parameter is `unknown`: a missing link must give
// false, not an exception.
test.each([
  ['/(staff)/billing/1', true],
  ['/bills', true],
  ['//evil.example', false],
  ['/\\evil.example', false],
  ['https://evil.example', false],
  ['', false],
  [null, false],
  [undefined, false],
])('isInAppRoute(%p) is %p', (link, expected) => {
  expect(isInAppRoute(link)).toBe(expected);
});

/*
 * Checks the notification client against a stub adapter on the shared `api` instance. Each test
 * first calls `answer` to choose the payload, then runs a client function and inspects the axios
 * config captured in `sent`, so URLs and params are compared before they are joined into one
 * address.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { api } from '../../core/api';
import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  unreadNotificationCount,
} from '../notifications';

jest.mock('../../core/secureStore', () => ({
  getAccessToken: jest.fn(async () => null),
  getRefreshToken: jest.fn(async () => null),
  getActiveIdentity: jest.fn(async () => null),
  setAccessToken: jest.fn(async () => {}),
  clearSession: jest.fn(async () => {}),
}));

/**
 * Replaced before each test, so index 0 is that test's first request.
 */
let sent: InternalAxiosRequestConfig[] = [];
function answer(data: unknown) {
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    // The payload sits inside an envelope within the HTTP body, and the client is expected to
    // unwrap it.
    return { data: { data }, status: 200, statusText: 'OK', headers: {}, config };
  };
  api.defaults.adapter = adapter;
}

beforeEach(() => {
  sent = [];
});

test('the feed asks for the first page with no page size and resolves to the whole page', async () => {
  const page = { results: [{ id: 1, title: 't', body: 'b', is_read: false, link: '', created_at: '2026-01-01T00:00:00Z' }], count: 1 };
  answer(page);
  await expect(listNotifications()).resolves.toEqual(page);
  expect(sent[0].method).toBe('get');
  expect(sent[0].url).toBe('/my/notifications/');
  // Accepts absent params as well as an empty object.
  expect(sent[0].params ?? {}).toEqual({});
});

test('the unread count reads the count of the answer', async () => {
  answer({ count: 12 });
  await expect(unreadNotificationCount()).resolves.toBe(12);
  expect([sent[0].method, sent[0].url]).toEqual(['get', '/my/notifications/unread_count/']);
});

test.each([
  ['one notification', () => markNotificationRead(42), '/my/notifications/42/mark-read/'],
  ['all notifications', () => markAllNotificationsRead(), '/my/notifications/mark-all-read/'],
])('marking %s read is a POST without a body', async (_, call, path) => {
  answer({});
  await call();
  expect([sent[0].method, sent[0].url]).toEqual(['post', path]);
  expect(sent[0].data).toBeUndefined();
});

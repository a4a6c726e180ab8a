/**
 * Test doubles for the landlord screens: a recording router with settable route parameters,
 * a landlord session, and a quiet notifications context. Installed with
 *
 *   jest.mock('expo-router', () => require('../../testing').expoRouterMock);
 *   jest.mock('../../../../core/authContext', () => require('../../testing').authContextMock);
 *   jest.mock('../../../../core/notifications', () => require('../../testing').notificationsMock);
 */
import { createElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ToastProvider } from '../../ui';
import type { AuthContextValue } from '../../core/authContext';
import type { ActiveIdentity } from '../../core/types';

export const router = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };

let params: Record<string, string | undefined> = {};
export function setParams(next: Record<string, string | undefined>): void {
  params = next;
}

export const expoRouterMock = {
  useRouter: () => router,
  useLocalSearchParams: () => params,
  Redirect: ({ href }: { href: string }) => createElement(Text, null, `Redirected to ${href}`),
};

export const LANDLORD: ActiveIdentity = { portal: 'landlord', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' };

let identity: ActiveIdentity | null = LANDLORD;
export function setIdentity(next: ActiveIdentity | null): void {
  identity = next;
}

function session(): AuthContextValue {
  const unused = () => Promise.reject(new Error('unused'));
  return {
    identity,
    loading: false,
    pendingIdentities: null,
    staffUser: null,
    hasPerm: () => false,
    login: unused,
    resolveHandoff: unused,
    chooseIdentity: unused,
    cancelPendingLogin: () => {},
    logout: () => Promise.resolve(),
  };
}

export const authContextMock = {
  useAuth: () => session(),
  AuthContext: { Provider: ({ children }: { children: ReactNode }) => children },
};

export const notificationsMock = {
  useNotifications: () => ({ unreadCount: 0, refresh: async () => {} }),
  NotificationsProvider: ({ children }: { children: ReactNode }) => children,
};

export function resetLandlordScreens(): void {
  router.push.mockReset();
  router.replace.mockReset();
  router.back.mockReset();
  params = {};
  identity = LANDLORD;
}

/** Renders a screen under the toast host, as the root layout does. */
export function renderScreen(element: ReactNode) {
  return render(<ToastProvider>{element}</ToastProvider>);
}

/** A promise the test settles by hand, to control when an answer arrives. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Clears the calls and answers (one-off ones included) of the given mocks. */
export function resetMocks(...mocks: { mockReset: () => void }[]): void {
  for (const m of mocks) m.mockReset();
}

export const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;

/** Pulls the screen's first scroller down, as a landlord refreshing the page does. */
export async function pull(): Promise<void> {
  // The system refresh control draws nothing under test: run what the scroller was given.
  const scroller = screen.getByTestId('page').children[0] as unknown as { props: { refreshControl: { props: { onRefresh: () => void } } } };
  await act(async () => scroller.props.refreshControl.props.onRefresh());
}

/**
 * Test doubles for the signed-out screens: a recording router and settable query parameters,
 * installed with `jest.mock('expo-router', () => require('../../../ui/testing/signedOut').expoRouterMock)`, and a
 * session context value whose operations are jest mocks.
 */
import { createElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { AuthContext, type AuthContextValue } from '../../core/authContext';

export const router = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

let params: Record<string, string | string[] | undefined> = {};

export function setParams(next: Record<string, string | string[] | undefined>): void {
  params = next;
}

export const expoRouterMock = {
  useRouter: () => router,
  useLocalSearchParams: () => params,
  // A redirect shows where it leads, so a test can see it the way it sees any other text.
  Redirect: ({ href }: { href: string }) => createElement(Text, null, `Redirected to ${href}`),
};

export function resetRouter(): void {
  router.replace.mockReset();
  router.push.mockReset();
  router.back.mockReset();
  router.canGoBack.mockReset().mockReturnValue(true);
  params = {};
}

export function session(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    identity: null,
    loading: false,
    pendingIdentities: null,
    staffUser: null,
    hasPerm: () => false,
    login: jest.fn(),
    resolveHandoff: jest.fn(),
    chooseIdentity: jest.fn(),
    cancelPendingLogin: jest.fn(),
    logout: jest.fn(),
    ...overrides,
  };
}

export function withSession(value: AuthContextValue, children: ReactNode) {
  return createElement(AuthContext.Provider, { value }, children);
}

/** A promise the test settles by hand, to look at a screen while its request runs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

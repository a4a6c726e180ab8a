/**
 * Test doubles for the tenant portal's screens, on top of the console's: the recording router
 * also hands out route parameters, and the session holds a tenant identity.
 *
 *   jest.mock('expo-router', () => require('../../testing').expoRouterMock);
 *   jest.mock('../../../../core/authContext', () => require('../../testing').authContextMock);
 *   jest.mock('../../../../core/notifications', () => require('../../testing').notificationsMock);
 */
import * as consoleDoubles from '../../kits/testing/staffConsole';
import type { ActiveIdentity } from '../../core/types';

export const { router, renderScreen, deferred, authContextMock, notificationsMock } = consoleDoubles;

let params: Record<string, string> = {};

/** The route's parameters for the next render. */
export function setParams(next: Record<string, string>): void {
  params = next;
}

export const expoRouterMock = {
  ...consoleDoubles.expoRouterMock,
  useLocalSearchParams: () => params,
};

export const TENANT_IDENTITY: ActiveIdentity = { portal: 'tenant', company_id: 1, company_slug: 'acme', company_name: 'Acme Homes' };

/** A tenant session (or none, with `null`), a fresh router and no route parameters. */
export function resetTenant(identity: ActiveIdentity | null = TENANT_IDENTITY): void {
  consoleDoubles.resetStaffConsole();
  consoleDoubles.setSession({ identity });
  params = {};
}

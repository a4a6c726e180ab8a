import type { PermissionMap } from '../../db/schema';
import { conflict, forbidden } from '../../http/errors';
import { hasPermission } from '../../http/permissions';

/**
 * The rules of staff accounts:
 * - a company always keeps one active account whose role holds "*": an update
 *   or delete that would remove the last one is refused (409);
 * - nobody gives a role with rights beyond their own, nor changes or deletes
 *   an account whose role has rights beyond their own (403), so `staff.manage`
 *   alone cannot be turned into full access.
 */

/** Who may do what. Reads are open to every staff user: the property staff pane picks from this list. */
export const STAFF_WRITE_KEYS = {
  create: 'staff.manage',
  update: 'staff.manage',
  delete: 'staff.manage',
} as const;

export const MIN_STAFF_PASSWORD_LENGTH = 8;

export const STAFF_MESSAGES = {
  emailTaken: 'A staff user with this e-mail already exists.',
  emailInBin: 'A staff user with this e-mail is in the recycle bin. Restore it instead.',
  emailHasAccount: 'This e-mail address already has an account with another company. Use another address for this staff member.',
  passwordTooShort: `Use at least ${MIN_STAFF_PASSWORD_LENGTH} characters.`,
  unknownRole: 'Choose a role of this company.',
  unknownBranch: 'Choose branches of this company.',
  unknownProperty: 'Choose properties of this company.',
  lastAdministrator:
    'This would leave the company without an active staff user with full access. Give another staff user full access first.',
  roleBeyondOwn: 'You cannot give a role with rights beyond your own.',
  accountBeyondOwn: 'You cannot change a staff user whose role has rights beyond your own.',
} as const;

/** True when `actor` holds every key `role` grants ("*" only by "*"). */
export function withinRights(actor: PermissionMap, role: PermissionMap): boolean {
  if (actor['*'] === true) return true;
  return Object.entries(role).every(([key, granted]) => granted !== true || (key !== '*' && hasPermission(actor, key)));
}

/** Refuses giving a role that grants more than the actor's own role (403). */
export function assertRoleGrantable(actor: PermissionMap, role: PermissionMap): void {
  if (!withinRights(actor, role)) throw forbidden(STAFF_MESSAGES.roleBeyondOwn);
}

/** Refuses changing or deleting an account whose role grants more than the actor's own (403). */
export function assertAccountWithinRights(actor: PermissionMap, accountRole: PermissionMap): void {
  if (!withinRights(actor, accountRole)) throw forbidden(STAFF_MESSAGES.accountBeyondOwn);
}

/**
 * The company keeps one full-access user: refuses (409) a change after which no active
 * full-access account is left, when there was one before it.
 */
export function assertStillAdministered(before: number, after: number): void {
  if (before > 0 && after === 0) throw conflict(STAFF_MESSAGES.lastAdministrator);
}

/** A phone as sent: absent stays absent, empty text clears it. */
export function readPhone(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  return value === null || value === '' ? null : value;
}

/*
 * Looks up a staff login by role name in a tab-separated file of the test server's data folder,
 * reading the file anew on each call; E2E_DATA_DIR must be set first, and an unknown role throws.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A staff login with a narrow role, from role-logins.txt (identifier, password, role name). */
export interface RoleLogin {
  identifier: string;
  password: string;
  role: string;
}

export function roleLogin(role: string): RoleLogin {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts.');
  const found = readFileSync(join(dir, 'role-logins.txt'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [identifier, password, name] = line.split('\t');
      return { identifier, password, role: name };
    })
    .find((login) => login.role === role);
  if (!found) throw new Error(`No role login for ${role}`);
  return found;
}

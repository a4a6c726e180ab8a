/**
 * The route files of the portal groups and their portals' screen tables agree: each route
 * file draws the table's screen named by its own path, and each table entry has its route
 * file. A route file that imported its screen itself would still work, but on the web its
 * script would share the portal's kits with the portal's table, which puts those kits in the
 * start-up load of every page, the sign-in screen's included.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { SCREENS as LANDLORD } from '../bundles/landlord';
import { SCREENS as PROVIDER } from '../bundles/provider';
import { SCREENS as STAFF } from '../bundles/staff';
import { SCREENS as TENANT } from '../bundles/tenant';

const ROUTES = join(__dirname, '../../routes');

function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(path);
    return entry.name.endsWith('.tsx') && entry.name !== '_layout.tsx' ? [path] : [];
  });
}

describe.each([
  ['staff', STAFF],
  ['tenant', TENANT],
  ['landlord', LANDLORD],
  ['provider', PROVIDER],
] as const)('the %s group', (portal, table) => {
  const groupDir = join(ROUTES, `(${portal})`);
  const files = routeFiles(groupDir).map((file) => ({
    path: relative(groupDir, file).replace(/\.tsx$/, '').split('\\').join('/'),
    text: readFileSync(file, 'utf8'),
  }));

  it('has each route file draw the screen of its own path from the table', () => {
    const wrong = files.filter(({ path, text }) => !text.includes(`export default ${portal}Screen('${path}');`));
    expect(wrong.map((f) => f.path)).toEqual([]);
  });

  it('has a route file for each screen of the table', () => {
    expect(Object.keys(table).sort()).toEqual(files.map((f) => f.path).sort());
  });
});

/** Every tenant file is checked as its build would check it, logo included, before any build is tried. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { validateTenantFile } from '../src/config/tenantFile';
import { checkTenantLogo } from '../src/config/tenantLogo';

const ROOT = join(__dirname, '..');
/**
 * Read at load time because test.each needs the names before any test runs. Only test files are
 * dropped, so a stray file still reaches the name check below.
 */
const files = readdirSync(__dirname).filter((name) => !name.endsWith('.test.ts'));

test('tenants/ holds only tenant files that TENANT can name', () => {
  expect(files.length).toBeGreaterThan(0);
  // Comparing with an empty list makes a failure print the offending names: "shop-2.json" passes,
  // "Shop.json" or "notes.txt" is listed.
  expect(files.filter((name) => !/^[a-z0-9-]+\.json$/.test(name))).toEqual([]);
});

test.each(files.filter((name) => name.endsWith('.json')))(
  'tenants/%s passes the checker, logo included',
  (name) => {
    const file = `tenants/${name}`;
    const tenant = validateTenantFile(JSON.parse(readFileSync(join(ROOT, file), 'utf8')) as unknown, file);
    expect(checkTenantLogo(ROOT, file, tenant.logoImg)).toBe(`assets/images/${tenant.logoImg}.png`);
  },
);

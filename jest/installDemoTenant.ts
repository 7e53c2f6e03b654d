import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { installBuildConfig } from '../src/config/buildConfig';
import { compileTenant, validateTenantFile } from '../src/config/tenantFile';

/** Tests run against the demo tenant's table, checked exactly as a build checks it. */
export function installDemoTenant(): void {
  const file = join(__dirname, '..', 'tenants', 'demo.json');
  installBuildConfig(
    compileTenant(validateTenantFile(JSON.parse(readFileSync(file, 'utf8')), 'tenants/demo.json')),
  );
}

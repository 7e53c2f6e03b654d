/**
 * `expo prebuild` from this SDK's bare template: `TENANT=acme npm run native:prebuild -- --clean`.
 * Further arguments go to prebuild unchanged (`--platform android`, `--no-install`).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { packSdkTemplate } from './sdkTemplate';

const scratch = mkdtempSync(join(tmpdir(), 'shop-shell-template-'));
try {
  const template = packSdkTemplate(scratch);
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--template', template, ...process.argv.slice(2)],
    { stdio: 'inherit', cwd: join(__dirname, '..') },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

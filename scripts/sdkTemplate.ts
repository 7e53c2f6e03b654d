import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The bare template that `expo prebuild` builds the native projects from. Offline, prebuild falls
 * back to the template that the expo package carries, which is made for the next React Native;
 * this project pins the template of its own SDK (a devDependency) and passes it explicitly.
 */
const ROOT = join(__dirname, '..');
export const SDK_TEMPLATE_DIR = join(ROOT, 'node_modules', 'expo-template-bare-minimum');

function dependencyRange(packageJson: string, name: string): string | undefined {
  const json = JSON.parse(readFileSync(packageJson, 'utf8')) as unknown;
  if (typeof json !== 'object' || json === null) return undefined;
  const dependencies = (json as { dependencies?: unknown }).dependencies;
  if (typeof dependencies !== 'object' || dependencies === null) return undefined;
  const range = (dependencies as Record<string, unknown>)[name];
  return typeof range === 'string' ? range : undefined;
}

function installedVersion(name: string): string {
  const json = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof json.version !== 'string') throw new Error(`node_modules/${name}: no version`);
  return json.version;
}

/** Throws unless the template was made for the installed React Native. */
export function checkSdkTemplate(): void {
  const wanted = dependencyRange(join(SDK_TEMPLATE_DIR, 'package.json'), 'react-native');
  const installed = installedVersion('react-native');
  if (wanted !== installed) {
    throw new Error(
      `expo-template-bare-minimum expects react-native ${wanted ?? '(none)'}, the project has ${installed}`,
    );
  }
}

/** Packs the template into `destination` (prebuild takes a template as a tarball) and returns its path. */
export function packSdkTemplate(destination: string): string {
  checkSdkTemplate();
  const output = execFileSync(
    'npm',
    ['pack', SDK_TEMPLATE_DIR, '--pack-destination', destination, '--json'],
    {
      encoding: 'utf8',
      env: { ...process.env, npm_config_offline: 'true', npm_config_loglevel: 'error' },
    },
  );
  const packed = JSON.parse(output) as { filename?: unknown }[];
  const filename = packed[0]?.filename;
  if (typeof filename !== 'string') throw new Error(`npm pack gave no file name: ${output}`);
  return join(destination, filename);
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The few entries of the demo tenant file that the server has to agree with the app on. */
export interface DemoTenant {
  appName: string;
  appKey: string;
  mallConfigRedirect: string;
  logoImg: string;
  version: string;
  androidPackage: string;
  iosBundleIdentifier: string;
  privacyPolicyVersion: string;
}

const TENANT_FILE = join(__dirname, '..', 'tenants', 'demo.json');

function readText(table: Record<string, unknown>, key: keyof DemoTenant): string {
  const value = table[key];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${TENANT_FILE}: "${key}" must be a non-empty text`);
  }
  return value;
}

/** Reads tenants/demo.json, so the server and the app build can never disagree on the key or redirect. */
export function readDemoTenant(file: string = TENANT_FILE): DemoTenant {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file}: must hold a JSON object`);
  }
  const table = parsed as Record<string, unknown>;
  return {
    appName: readText(table, 'appName'),
    appKey: readText(table, 'appKey'),
    mallConfigRedirect: readText(table, 'mallConfigRedirect'),
    logoImg: readText(table, 'logoImg'),
    version: readText(table, 'version'),
    androidPackage: readText(table, 'androidPackage'),
    iosBundleIdentifier: readText(table, 'iosBundleIdentifier'),
    privacyPolicyVersion: readText(table, 'privacyPolicyVersion'),
  };
}

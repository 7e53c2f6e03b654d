/*
 * Takes the tenant from the app manifest, checks that its table and constants are objects holding
 * only text, and hands it to the build configuration.
 */
import Constants from 'expo-constants';

import { installBuildConfig } from './buildConfig';
import type { CompiledTenant } from './tenantFile';

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value as Record<string, unknown>).every((entry) => typeof entry === 'string')
  );
}

/** Installs the tenant that app.config.ts checked and compiled into the app manifest. */
export function installCompiledTenant(): void {
  // Optional chaining turns a manifest without a tenant into undefined, so the check below throws
  // its own message instead of a TypeError.
  const extra: unknown = Constants.expoConfig?.extra?.tenant;
  const candidate = extra as { table?: unknown; constants?: unknown } | undefined;
  if (!candidate || !isTextRecord(candidate.table) || !isTextRecord(candidate.constants)) {
    throw new Error('This build carries no tenant table: build it through app.config.ts (TENANT=name).');
  }
  installBuildConfig(candidate as unknown as CompiledTenant);
}

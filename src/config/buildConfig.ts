import type { CompiledTenant } from './tenantFile';

/**
 * The compiled-in tenant. The entry point installs it once from the app manifest before
 * anything reads it; tests install a fixture the same way.
 */
let compiled: CompiledTenant | undefined;

export function installBuildConfig(tenant: CompiledTenant): void {
  compiled = tenant;
}

function tenant(): CompiledTenant {
  if (compiled === undefined) {
    throw new Error('The build configuration has not been installed (installBuildConfig was not called).');
  }
  return compiled;
}

/** Reads one entry of the build table; a key the table lacks is an error that names it. */
export function readBuildValue(key: string): string {
  const table = tenant().table as unknown as Record<string, unknown>;
  const value = table[key];
  if (typeof value !== 'string') {
    throw new Error(`The build configuration has no entry "${key}".`);
  }
  return value;
}

/** Reads one of the build-time constants beside the table. */
export function readTenantConstant(key: keyof CompiledTenant['constants']): string {
  const value = (tenant().constants as unknown as Record<string, unknown>)[key];
  if (typeof value !== 'string') {
    throw new Error(`The build configuration has no constant "${key}".`);
  }
  return value;
}

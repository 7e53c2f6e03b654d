/**
 * Adds a tenant in one step: writes a checked tenants/<name>.json and, when the tenant has no logo
 * yet, a placeholder assets/images/<logoImg>.png the app icon can be made from.
 *
 *   npm run tenant:add -- acme --wap-host https://m.acme.example --app-key acmeky --mall-key acmesh \
 *     --user-agreement-url https://m.acme.example/legal/agreement --privacy-policy-url https://m.acme.example/legal/privacy
 *
 * Every key of the tenant file has a flag (--app-name, --http-host, --version, ...); the ones not
 * given get defaults derived from the name and the shop's host. TENANTS_DIR writes the file
 * elsewhere, as app.config.ts reads it from there.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { TENANT_KEYS, TenantFileError, validateTenantFile, type TenantFile } from '../src/config/tenantFile';
import { checkTenantLogo, tenantLogoPath } from '../src/config/tenantLogo';
import { renderPlaceholderLogo } from './demoLogo';

const REPO_ROOT = join(__dirname, '..');
/** The tenant whose platform-wide values (the shop platform's domains, the store prefix) new tenants share. */
const TEMPLATE_FILE = join(REPO_ROOT, 'tenants', 'demo.json');

type Key = keyof TenantFile;

const flagOf = (key: string): string => `--${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
const KEY_BY_FLAG = new Map<string, Key>(TENANT_KEYS.map((key) => [flagOf(key), key]));
/** The mall configuration's own tenant key; its host is the shop's. */
const MALL_KEY_FLAG = '--mall-key';

export class TenantAddError extends Error {
  override name = 'TenantAddError';
}

export interface AddTenantOptions {
  /** The project the logo goes into (assets/images/). */
  root: string;
  /** Where the tenant file goes, relative to the root or absolute, as app.config.ts takes TENANTS_DIR. */
  tenantsDir: string;
}

export interface AddedTenant {
  name: string;
  /** The tenant file as app.config.ts names it in its messages. */
  tenantFile: string;
  logoFile: string;
  logoWritten: boolean;
  defaulted: Key[];
  tenant: TenantFile;
}

interface ParsedArgs {
  name: string;
  given: Partial<Record<Key, string>>;
  mallKey?: string;
}

function parseArgs(args: readonly string[]): ParsedArgs {
  let name: string | undefined;
  const given: Partial<Record<Key, string>> = {};
  let mallKey: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (!arg.startsWith('--')) {
      if (name !== undefined) throw new TenantAddError(`one tenant name only, got "${name}" and "${arg}"`);
      name = arg;
      continue;
    }
    const [flag = '', inline] = arg.split(/=(.*)/s, 2);
    const value = inline ?? args[i + 1];
    if (inline === undefined) i += 1;
    const key = KEY_BY_FLAG.get(flag);
    if (key === undefined && flag !== MALL_KEY_FLAG) {
      throw new TenantAddError(
        `unknown option ${flag}; the options are ${[...KEY_BY_FLAG.keys(), MALL_KEY_FLAG].join(', ')}`,
      );
    }
    if (value === undefined) throw new TenantAddError(`${flag} needs a value`);
    if (key === undefined) mallKey = value;
    else given[key] = value;
  }
  if (name === undefined) throw new TenantAddError(usage());
  if (!/^[a-z0-9-]+$/.test(name)) {
    throw new TenantAddError(`"${name}" cannot name a tenant file: lower-case letters, digits and "-" only`);
  }
  return { name, given, mallKey };
}

function usage(): string {
  return (
    'usage: npm run tenant:add -- <name> --wap-host https://… --app-key <six letters> --mall-key <six letters> ' +
    '--user-agreement-url https://… --privacy-policy-url https://… ' +
    `[${[...KEY_BY_FLAG.keys()].map((flag) => `${flag} …`).join(' ')}]`
  );
}

function readTemplate(): Record<string, string> {
  return JSON.parse(readFileSync(TEMPLATE_FILE, 'utf8')) as Record<string, string>;
}

function hostOf(origin: string | undefined): string | undefined {
  if (origin === undefined) return undefined;
  try {
    return new URL(origin).hostname;
  } catch {
    return undefined;
  }
}

/** Defaults for every key the command line left out; undefined where nothing sensible can be derived. */
function defaults(name: string, given: Partial<Record<Key, string>>, mallKey: string | undefined) {
  const template = readTemplate();
  const storePrefix = (template.androidPackage ?? '').split('.').slice(0, -1).join('.');
  const wapHost = given.wapHost;
  const shopHost = hostOf(wapHost);
  const derived: Partial<Record<Key, string>> = {
    appName: name
      .split('-')
      .filter((word) => word !== '')
      .map((word) => word[0]?.toUpperCase() + word.slice(1))
      .join(' '),
    httpHost: wapHost,
    logoImg: name.replace(/[^a-z]/g, ''),
    version: '1.0.0',
    umengKeyAndroid: '',
    umengKeyIos: '',
    // The mall configuration's key differs from the app key, so it is never guessed.
    mallConfigRedirect:
      shopHost !== undefined && mallKey !== undefined
        ? `https%3A%2F%2F${shopHost}%3Fapp_key%3D${mallKey}`
        : undefined,
    staticFileHost: wapHost,
    // The shop platform's own domains are the same for every tenant.
    redirectServiceDomain: template.redirectServiceDomain,
    shortLinkHost: template.shortLinkHost,
    // The tenant's own legal pages are never guessed: a shopper agrees to what they say.
    privacyPolicyVersion: '1',
    androidPackage: `${storePrefix}.${name.replace(/-/g, '_')}`,
    iosBundleIdentifier: `${storePrefix}.${name}`,
  };
  return derived;
}

/** The checker's message, and the flag that sets the key it names. */
function withFlag(error: TenantFileError): TenantAddError {
  const hint =
    error.key === 'mallConfigRedirect'
      ? `set it with ${MALL_KEY_FLAG}, the mall configuration's own six-letter key, or with ${flagOf(error.key)}`
      : KEY_BY_FLAG.has(flagOf(error.key))
        ? `set it with ${flagOf(error.key)}`
        : null;
  return new TenantAddError(hint === null ? error.message : `${error.message} (${hint})`);
}

export function addTenant(args: readonly string[], { root, tenantsDir }: AddTenantOptions): AddedTenant {
  const { name, given, mallKey } = parseArgs(args);
  // Named as app.config.ts names it, so both speak of the same file the same way.
  const shownFile = join(tenantsDir, `${name}.json`);
  const tenantFile = resolve(root, shownFile);
  if (existsSync(tenantFile)) throw new TenantAddError(`${shownFile} exists already; edit it instead`);

  const derived = defaults(name, given, mallKey);
  const candidate: Partial<Record<Key, string>> = {};
  const defaulted: Key[] = [];
  for (const key of TENANT_KEYS) {
    const value = given[key] ?? derived[key];
    if (value === undefined) continue;
    candidate[key] = value;
    if (given[key] === undefined) defaulted.push(key);
  }

  let tenant: TenantFile;
  try {
    tenant = validateTenantFile(candidate, shownFile);
  } catch (error) {
    throw error instanceof TenantFileError ? withFlag(error) : error;
  }

  const logoFile = join(root, tenantLogoPath(tenant.logoImg));
  const logoWritten = !existsSync(logoFile);
  if (logoWritten) {
    mkdirSync(dirname(logoFile), { recursive: true });
    writeFileSync(logoFile, renderPlaceholderLogo());
  }
  try {
    checkTenantLogo(root, shownFile, tenant.logoImg);
  } catch (error) {
    throw error instanceof TenantFileError ? withFlag(error) : error;
  }

  mkdirSync(tenantsDir, { recursive: true });
  writeFileSync(tenantFile, `${JSON.stringify(tenant, null, 2)}\n`);
  return {
    name,
    tenantFile: shownFile,
    logoFile: tenantLogoPath(tenant.logoImg),
    logoWritten,
    defaulted,
    tenant,
  };
}

/** What to tell the user after a tenant was added. */
export function report(added: AddedTenant, tenantsDirFromEnv: string | undefined): string {
  const env = `${tenantsDirFromEnv === undefined ? '' : `TENANTS_DIR=${tenantsDirFromEnv} `}TENANT=${added.name}`;
  return [
    `wrote ${added.tenantFile}`,
    added.logoWritten
      ? `wrote ${added.logoFile}, a placeholder: replace it with the tenant's logo (a square PNG of at least 1024 px)`
      : `kept the existing logo ${added.logoFile}`,
    ...(added.defaulted.length > 0
      ? [
          `defaults (check them): ${added.defaulted.map((key) => `${key}=${JSON.stringify(added.tenant[key])}`).join(', ')}`,
        ]
      : []),
    '',
    'build it (the phone builds read TENANT at native build time too, so export it for the whole build):',
    `  ${env} EXPO_OFFLINE=1 npx expo config                  # check the tenant file`,
    `  ${env} EXPO_OFFLINE=1 npx expo export --platform web   # the web bundle, into dist/`,
    `  export ${env} && npm run native:prebuild -- --clean && (cd android && ./gradlew assembleRelease)`,
    `  EAS Build: its workers do not see this shell; set TENANT=${added.name} in the build profile's "env" in eas.json`,
    '',
  ].join('\n');
}

function main(): void {
  const args = process.argv.slice(2);
  const tenantsDirFromEnv = process.env.TENANTS_DIR;
  try {
    const added = addTenant(args, { root: REPO_ROOT, tenantsDir: tenantsDirFromEnv ?? 'tenants' });
    process.stdout.write(report(added, tenantsDirFromEnv));
  } catch (error) {
    if (!(error instanceof TenantAddError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) main();

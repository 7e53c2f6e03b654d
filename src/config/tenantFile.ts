/**
 * The tenant file: one JSON file per tenant build under tenants/. Checked at build time by
 * app.config.ts, so a build with a malformed table never gets made.
 */

/** The compiled-in table the app reads through `Application`. */
export interface BuildTable {
  appName: string;
  wapHost: string;
  appKey: string;
  httpHost: string;
  logoImg: string;
  version: string;
  umengKeyAndroid: string;
  umengKeyIos: string;
}

/** Per-tenant build-time constants that sit beside the table. */
export interface TenantConstants {
  mallConfigRedirect: string;
  staticFileHost: string;
  redirectServiceDomain: string;
  shortLinkHost: string;
  /** The tenant's user agreement and privacy policy, shown before first use. */
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** Raised by the tenant whenever the policy changes, so every shopper is asked again. */
  privacyPolicyVersion: string;
}

export interface StoreIdentity {
  androidPackage: string;
  iosBundleIdentifier: string;
}

export type TenantFile = BuildTable & TenantConstants & StoreIdentity;

export class TenantFileError extends Error {
  constructor(
    readonly file: string,
    readonly key: string,
    problem: string,
  ) {
    super(`${file}: "${key}" ${problem}`);
    this.name = 'TenantFileError';
  }
}

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|\[::1\])$/;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const DOTTED_HOST =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const BUNDLE_ID = /^[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/;

type Check = (value: string) => string | null;

/** An origin as the app joins paths to it: https and a host; http and a port only on loopback. */
const origin: Check = (value) => {
  const match = /^(https?):\/\/([^/:?#]+|\[::1\])(?::(\d{1,5}))?$/.exec(value);
  if (!match) return 'must be an origin: "https://" and a host name, with no path and no trailing slash';
  const [, scheme, host = '', port] = match;
  if (!LOOPBACK.test(host) && !HOST_NAME.test(host)) return `has an invalid host name "${host}"`;
  if (!LOOPBACK.test(host) && (scheme === 'http' || port !== undefined)) {
    return 'may use http or a port only for a loopback host (127.0.0.1, localhost, [::1])';
  }
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return `has an invalid port ${port}`;
  return null;
};

const nonEmpty: Check = (value) => (value.trim() === '' ? 'must not be empty' : null);
const anyText: Check = () => null;
const tenantKey: Check = (value) =>
  /^[a-z]{6}$/.test(value) ? null : 'must be six lower-case ASCII letters';
const logoName: Check = (value) =>
  /^[a-z]+$/.test(value) ? null : 'must be lower-case ASCII letters only (no extension)';
/**
 * The stores take a release only when its number is above the last one: Google Play's
 * versionCode (a whole number, at most 2100000000) and the App Store's CFBundleVersion. Both
 * come from the dotted version as major × 10000 + minor × 100 + patch, which grows with every
 * release as long as minor and patch stay below 100.
 */
export const MAX_VERSION_CODE = 2_100_000_000;
const VERSION_PARTS = [
  { name: 'major', weight: 10_000, max: Math.floor((MAX_VERSION_CODE - 99 * 100 - 99) / 10_000) },
  { name: 'minor', weight: 100, max: 99 },
  { name: 'patch', weight: 1, max: 99 },
] as const;

const dottedDecimal: Check = (value) => {
  if (!/^\d+(\.\d+){0,2}$/.test(value)) {
    return 'must be a dotted decimal version of one to three numbers, such as 1.0.4';
  }
  const numbers = value.split('.').map(Number);
  for (const [index, part] of VERSION_PARTS.entries()) {
    const number = numbers[index] ?? 0;
    if (number > part.max) {
      const consequence =
        part.name === 'major'
          ? `would pass Google Play's limit of ${MAX_VERSION_CODE}`
          : 'would no longer grow with each release';
      return `has ${part.name} ${number}, above ${part.max}: the store version (major × 10000 + minor × 100 + patch) ${consequence}`;
    }
  }
  if (numbers.every((number) => number === 0)) {
    return 'must be above 0.0.0 (the stores need a positive version)';
  }
  return null;
};

/** Android's versionCode and iOS's buildNumber for a checked tenant's version. */
export function storeVersionCode(version: string): number {
  const numbers = version.split('.').map(Number);
  return VERSION_PARTS.reduce((code, part, index) => code + (numbers[index] ?? 0) * part.weight, 0);
}

/** A web page the app opens: an origin as above, then any path and query. */
const pageAddress: Check = (value) => {
  const match = /^(https?:\/\/[^/?#]+)([/?#].*)?$/.exec(value);
  if (!match || /\s/.test(value)) {
    return 'must be a web address: "https://", a host name and a path, such as https://m.example.com/privacy';
  }
  return origin(match[1] ?? '');
};

/** Compared as text with the version a shopper agreed to; any change asks again. */
const policyVersion: Check = (value) => {
  if (!/^\d+(\.\d+){0,2}$/.test(value))
    return 'must be a dotted decimal version of one to three numbers, such as 1 or 2.1';
  return value.split('.').every((part) => Number(part) === 0) ? 'must be above 0' : null;
};

const redirect: Check = (value) => {
  const match = /^https%3A%2F%2F(.+)%3Fapp_key%3D(.*)$/.exec(value);
  if (!match) return 'must read "https%3A%2F%2F" + host + "%3Fapp_key%3D" + key (already percent-encoded)';
  const [, host = '', key = ''] = match;
  if (!HOST_NAME.test(host)) return `has an invalid host name "${host}"`;
  if (!/^[a-z]{6}$/.test(key)) return 'must end in a tenant key of six lower-case ASCII letters';
  return null;
};
const bareDomain: Check = (value) =>
  DOTTED_HOST.test(value) ? null : 'must be a bare domain name (no scheme, no slash), such as example.com';
const androidPackage: Check = (value) =>
  PACKAGE.test(value) ? null : 'must be a Java package name such as com.example.shop';
const bundleIdentifier: Check = (value) =>
  BUNDLE_ID.test(value) ? null : 'must be a reverse-DNS bundle identifier such as com.example.shop';

const CHECKS: { [K in keyof TenantFile]: Check } = {
  appName: nonEmpty,
  wapHost: origin,
  appKey: tenantKey,
  httpHost: origin,
  logoImg: logoName,
  version: dottedDecimal,
  umengKeyAndroid: anyText,
  umengKeyIos: anyText,
  mallConfigRedirect: redirect,
  staticFileHost: origin,
  redirectServiceDomain: bareDomain,
  shortLinkHost: bareDomain,
  userAgreementUrl: pageAddress,
  privacyPolicyUrl: pageAddress,
  privacyPolicyVersion: policyVersion,
  androidPackage,
  iosBundleIdentifier: bundleIdentifier,
};

export const TENANT_KEYS = Object.keys(CHECKS) as (keyof TenantFile)[];
export const BUILD_TABLE_KEYS: (keyof BuildTable)[] = [
  'appName',
  'wapHost',
  'appKey',
  'httpHost',
  'logoImg',
  'version',
  'umengKeyAndroid',
  'umengKeyIos',
];

/** Checks a parsed tenant file; throws a `TenantFileError` naming the file and the first bad key. */
export function validateTenantFile(json: unknown, file: string): TenantFile {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TenantFileError(file, '(top level)', 'must be a JSON object');
  }
  const record = json as Record<string, unknown>;
  for (const key of TENANT_KEYS) {
    if (!(key in record)) throw new TenantFileError(file, key, 'is missing');
    const value = record[key];
    if (typeof value !== 'string') {
      throw new TenantFileError(file, key, `must be text, got ${value === null ? 'null' : typeof value}`);
    }
    const problem = CHECKS[key](value);
    if (problem !== null) throw new TenantFileError(file, key, problem);
  }
  const unknownKeys = Object.keys(record).filter((key) => !(TENANT_KEYS as string[]).includes(key));
  if (unknownKeys.length > 0) {
    throw new TenantFileError(file, unknownKeys[0] ?? '', 'is not a tenant file key (misspelt?)');
  }
  return Object.fromEntries(TENANT_KEYS.map((key) => [key, record[key]])) as unknown as TenantFile;
}

/** What app.config.ts compiles into the app. */
export interface CompiledTenant {
  table: BuildTable;
  constants: TenantConstants;
}

export function compileTenant(tenant: TenantFile): CompiledTenant {
  const table = Object.fromEntries(
    BUILD_TABLE_KEYS.map((key) => [key, tenant[key]]),
  ) as unknown as BuildTable;
  return {
    table,
    constants: {
      mallConfigRedirect: tenant.mallConfigRedirect,
      staticFileHost: tenant.staticFileHost,
      redirectServiceDomain: tenant.redirectServiceDomain,
      shortLinkHost: tenant.shortLinkHost,
      userAgreementUrl: tenant.userAgreementUrl,
      privacyPolicyUrl: tenant.privacyPolicyUrl,
      privacyPolicyVersion: tenant.privacyPolicyVersion,
    },
  };
}

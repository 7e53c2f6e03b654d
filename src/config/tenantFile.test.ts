/*
 * Exercises the tenant file checks on copies of the demo tenant with fields removed, replaced or
 * added. A helper turns the expected refusal into a returned error, so tests can look at its key
 * and message. The last part covers the store version: which dotted versions are accepted, what
 * number each gives, and that the numbers keep the order of releases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { MAX_VERSION_CODE, storeVersionCode, TenantFileError, validateTenantFile } from './tenantFile';

const demo = JSON.parse(readFileSync(join(__dirname, '../../tenants/demo.json'), 'utf8')) as Record<
  string,
  unknown
>;
const FILE = 'tenants/shop.json';

function problem(tenant: unknown): TenantFileError {
  try {
    validateTenantFile(tenant, FILE);
  } catch (error) {
    // An unrelated error, such as a TypeError thrown inside a check, fails here instead of
    // counting as a refusal.
    expect(error).toBeInstanceOf(TenantFileError);
    return error as TenantFileError;
  }
  // Stands after the try block, so this failure is not caught and mistaken for a refusal.
  throw new Error('the tenant file passed');
}

test('the demo tenant passes unchanged', () => {
  expect(validateTenantFile(demo, 'tenants/demo.json')).toEqual(demo);
});

test('a public tenant on https passes', () => {
  const tenant = {
    ...demo,
    wapHost: 'https://m.shop.example',
    httpHost: 'https://m.shop.example',
    staticFileHost: 'https://static.example',
  };
  expect(() => validateTenantFile(tenant, FILE)).not.toThrow();
});

test.each(Object.keys(demo))('a missing %s is named with the file', (key) => {
  // A shallow copy, so the delete leaves the shared demo object whole for the other cases.
  const tenant = { ...demo };
  delete tenant[key];
  const error = problem(tenant);
  expect(error.message).toBe(`${FILE}: "${key}" is missing`);
  expect([error.file, error.key]).toEqual([FILE, key]);
});

// Each row replaces one field of a valid tenant, so the first bad key found is that field. For
// example, "demok" has five letters where six are required, and policy version "0" fails because
// its only part is zero.
test.each<[string, unknown]>([
  ['wapHost', 'https://m.shop.example/'],
  ['wapHost', 'https://m.shop.example/shop'],
  ['httpHost', 'http://m.shop.example'],
  ['httpHost', 'https://m.shop.example:8443'],
  ['staticFileHost', 'static.example'],
  ['staticFileHost', 'https://static.example?x=1'],
  ['appKey', 'demok'],
  ['appKey', 'Demoky'],
  ['appKey', 'demoky1'],
  ['logoImg', 'Demo'],
  ['logoImg', 'demo.png'],
  ['version', '1.0.x'],
  ['version', '1..4'],
  ['version', ''],
  ['mallConfigRedirect', 'https://shop.demo.test?app_key=demosh'],
  ['mallConfigRedirect', 'https%3A%2F%2Fshop.demo.test%3Fapp_key%3Ddemo'],
  ['mallConfigRedirect', 'https%3A%2F%2FShop_Demo%3Fapp_key%3Ddemosh'],
  ['appName', ' '],
  ['appName', 7],
  ['umengKeyIos', null],
  ['privacyPolicyUrl', ''],
  ['privacyPolicyUrl', 'm.shop.example/privacy'],
  ['privacyPolicyUrl', 'http://m.shop.example/privacy'],
  ['privacyPolicyUrl', 'https://m.shop.example:8443/privacy'],
  ['privacyPolicyUrl', 'https://m.shop.example/privacy policy'],
  ['userAgreementUrl', 'javascript:alert(1)'],
  ['userAgreementUrl', 'https://Shop_Example/agreement'],
  ['privacyPolicyVersion', ''],
  ['privacyPolicyVersion', '0'],
  ['privacyPolicyVersion', 'v2'],
  ['privacyPolicyVersion', '2026-01-15'],
  ['privacyPolicyVersion', 3],
])('%s %p is refused with the file and the key named', (key, value) => {
  const error = problem({ ...demo, [key]: value });
  expect(error.key).toBe(key);
  expect(error.message.startsWith(`${FILE}: "${key}" `)).toBe(true);
});

// Ports 1 and 65535 are the accepted ends of the range; 0 and 65536 lie just outside it.
test.each([
  ['http://127.0.0.1:1', null],
  ['http://127.0.0.1:65535', null],
  ['http://localhost:8710', null],
  ['http://127.0.0.1:0', 'has an invalid port 0'],
  ['http://127.0.0.1:65536', 'has an invalid port 65536'],
])('a loopback origin %s: %p', (origin, refusal) => {
  // All three origins get the same port; wapHost is checked before the other two, so a refusal
  // names it.
  const tenant = { ...demo, wapHost: origin, httpHost: origin, staticFileHost: origin };
  if (refusal === null) {
    expect(validateTenantFile(tenant, FILE).wapHost).toBe(origin);
  } else {
    const error = problem(tenant);
    expect(error.key).toBe('wapHost');
    expect(error.message).toContain(refusal);
  }
});

test.each([
  ['https://m.shop.example/legal/privacy', 'https://m.shop.example/legal/agreement'],
  ['https://m.shop.example/page?app_key=shopky&page_id=9', 'https://static.example/agreement.html#top'],
  ['https://m.shop.example', 'https://m.shop.example/'],
])('the policy %p and the agreement %p pass on https', (privacyPolicyUrl, userAgreementUrl) => {
  expect(() => validateTenantFile({ ...demo, privacyPolicyUrl, userAgreementUrl }, FILE)).not.toThrow();
});

test.each(['1', '2.1', '10.0.3'])('policy version %s passes', (privacyPolicyVersion) => {
  expect(validateTenantFile({ ...demo, privacyPolicyVersion }, FILE).privacyPolicyVersion).toBe(
    privacyPolicyVersion,
  );
});

// Unknown keys are looked for only after every known key has passed, so the rest of the tenant
// must be valid for "appkey" to be reported.
test('an unknown key is refused', () => {
  expect(problem({ ...demo, appkey: 'demoky' }).key).toBe('appkey');
});

// An array also has typeof "object", so it takes the separate Array.isArray test to refuse it.
test('a file that is not an object is refused', () => {
  expect(problem([demo]).message).toBe(`${FILE}: "(top level)" must be a JSON object`);
});

// The limit of 99 keeps versions apart: 1.100.0 would give 10000 + 100 × 100 = 20000, the same
// number as 2.0.0.
test.each<[string, string]>([
  ['1.100.0', 'has minor 100, above 99'],
  ['1.0.100', 'has patch 100, above 99'],
  [
    '210000.0.0',
    "has major 210000, above 209999: the store version (major × 10000 + minor × 100 + patch) would pass Google Play's limit of 2100000000",
  ],
  ['1.2.3.4', 'must be a dotted decimal version of one to three numbers'],
  ['0.0.0', 'must be above 0.0.0'],
  ['0', 'must be above 0.0.0'],
])('version %s is refused, since the store versions could not take it', (version, reason) => {
  const error = problem({ ...demo, version });
  expect(error.key).toBe('version');
  expect(error.message).toContain(`${FILE}: "version" ${reason}`);
});

// Absent parts count as zero, so "3.1" gives 3 × 10000 + 1 × 100 = 30100. The last row is the
// highest accepted version, one below the limit.
test.each<[string, number]>([
  ['1.0.4', 10_004],
  ['2', 20_000],
  ['3.1', 30_100],
  ['0.0.1', 1],
  ['12.34.56', 123_456],
  ['209999.99.99', 2_099_999_999],
])('version %s has store version %d', (version, code) => {
  expect(() => validateTenantFile({ ...demo, version }, FILE)).not.toThrow();
  expect(storeVersionCode(version)).toBe(code);
});

test('every accepted version has a store version that grows with the release, up to the stores’ limit', () => {
  const part = (max: number) => fc.integer({ min: 0, max });
  // The ranges mirror the accepted maximum of each part; 0.0.0 is filtered out because validation
  // refuses it and its number would be 0.
  const version = fc.tuple(part(209_999), part(99), part(99)).filter((parts) => parts.some((n) => n > 0));
  fc.assert(
    fc.property(version, version, (a, b) => {
      const [codeA, codeB] = [a, b].map((parts) => storeVersionCode(parts.join('.')));
      // The first part that differs decides: 1.0.4 against 1.1.0 gives 0, then -1. Only the sign
      // is compared, since the two differences have different sizes.
      const order = a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
      expect(Math.sign((codeA ?? 0) - (codeB ?? 0))).toBe(Math.sign(order));
      expect(codeA).toBeGreaterThan(0);
      expect(codeA).toBeLessThanOrEqual(MAX_VERSION_CODE);
    }),
  );
});

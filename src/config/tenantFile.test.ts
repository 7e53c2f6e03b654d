import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TenantFileError, validateTenantFile } from './tenantFile';

const demo = JSON.parse(readFileSync(join(__dirname, '../../tenants/demo.json'), 'utf8')) as Record<
  string,
  unknown
>;
const FILE = 'tenants/shop.json';

function problem(tenant: unknown): TenantFileError {
  try {
    validateTenantFile(tenant, FILE);
  } catch (error) {
    expect(error).toBeInstanceOf(TenantFileError);
    return error as TenantFileError;
  }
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
  const tenant = { ...demo };
  delete tenant[key];
  const error = problem(tenant);
  expect(error.message).toBe(`${FILE}: "${key}" is missing`);
  expect([error.file, error.key]).toEqual([FILE, key]);
});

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
])('%s %p is refused with the file and the key named', (key, value) => {
  const error = problem({ ...demo, [key]: value });
  expect(error.key).toBe(key);
  expect(error.message.startsWith(`${FILE}: "${key}" `)).toBe(true);
});

test('an unknown key is refused', () => {
  expect(problem({ ...demo, appkey: 'demoky' }).key).toBe('appkey');
});

test('a file that is not an object is refused', () => {
  expect(problem([demo]).message).toBe(`${FILE}: "(top level)" must be a JSON object`);
});

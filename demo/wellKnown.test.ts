/*
 * Fetches both app-link verification files over HTTP from one shared demo server and checks their
 * identifiers against the tenant that readDemoTenant returns.
 */
import { startDemoServer, type DemoServer } from './server';
import { readDemoTenant } from './tenant';

let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests build addresses from server.url.
  server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root' });
});

afterAll(async () => {
  await server.close();
});

const tenant = readDemoTenant();

test('assetlinks.json names the tenant package and a SHA-256 signing fingerprint', async () => {
  // By default fetch follows redirects and would report the final 200; in manual mode a redirect
  // fails the status check.
  const response = await fetch(`${server.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const [statement] = (await response.json()) as {
    relation: string[];
    target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] };
  }[];
  expect(statement?.relation).toEqual(['delegate_permission/common.handle_all_urls']);
  expect(statement?.target.namespace).toBe('android_app');
  expect(statement?.target.package_name).toBe(tenant.androidPackage);
  // 31 colon-ended pairs plus a last one make 32 bytes; lowercase hex fails.
  expect(statement?.target.sha256_cert_fingerprints[0]).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
});

test('apple-app-site-association hands every path to the tenant bundle, without a redirect', async () => {
  const response = await fetch(`${server.url}/.well-known/apple-app-site-association`, {
    redirect: 'manual',
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = (await response.json()) as {
    applinks: { details: { appIDs: string[]; components: Record<string, string>[] }[] };
  };
  const [details] = body.applinks.details;
  // Escaped dots in the bundle identifier match only themselves; DEMOTEAM00 fits the ten-character
  // prefix.
  expect(details?.appIDs).toEqual([
    expect.stringMatching(new RegExp(`^[A-Z0-9]{10}\\.${tenant.iosBundleIdentifier.replace(/\./g, '\\.')}$`)),
  ]);
  // objectContaining tolerates the entry's extra comment field, but the array must hold exactly
  // one component.
  expect(details?.components).toEqual([expect.objectContaining({ '/': '*' })]);
});

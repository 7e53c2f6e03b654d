/*
 * Runs the four loading functions over real HTTP against a local test server, checking both the
 * request they send and the model or error they return. Setup installs a tenant whose hosts point
 * at that server, so the services and the shared client run as they are. Each test queues a reply
 * with server.handle, calls one service, then looks at server.received. The tenant and the client
 * are shared by the process, which is why setup happens once and the demo tenant is reinstalled at
 * the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resetApplicationForTests } from '../config/application';
import { installBuildConfig, readTenantConstant } from '../config/buildConfig';
import { compileTenant, validateTenantFile } from '../config/tenantFile';
import { CustomInterceptors, RequestFailure, getErrorMessage, request } from '../net/request';
import { json, startTestServer, type TestServer } from '../net/testing/testServer';
import { installDemoTenant } from '../../jest/installDemoTenant';
import { FormatError } from '../config/formatError';
import { MallConfigModel, getMallConfig, mallConfig } from './mallConfig';
import { PopupDataModel, getPopup } from './popup';
import { RemoteConfigModel, getRemoteConfig, remoteConfig } from './remoteConfig';
import { NewVersionModel, getLastVersion } from './version';

let server: TestServer;
let log: jest.SpiedFunction<typeof console.log>;

// The shared client and services, unchanged, against a tenant whose API and static-file hosts
// are this test's server.
beforeAll(async () => {
  // The server has to be up first, because its origin is written into the tenant.
  server = await startTestServer();
  const demo: unknown = JSON.parse(readFileSync(join(__dirname, '../../tenants/demo.json'), 'utf8'));
  // Only the two hosts are replaced; the other demo values stay and show up in the expected
  // headers and file names below.
  const tenant = { ...(demo as object), httpHost: server.origin, staticFileHost: server.origin };
  installBuildConfig(compileTenant(validateTenantFile(tenant, 'test tenant')));
  resetApplicationForTests();
  // The services import this same request object, so an interceptor added here applies to their
  // calls.
  request.interceptors.add(new CustomInterceptors());
});
afterAll(async () => {
  installDemoTenant();
  resetApplicationForTests();
  await server.close();
});
beforeEach(() => {
  // Empties the array in place, so received[0] is the current test's first request.
  server.received.length = 0;
  // Keeps the output quiet and lets a test count the log calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Takes raw JSON text, not a value, so a test controls exactly what the parser sees.
 */
const ok = (data: string) => json(`{"code":0,"data":${data}}`);

/**
 * Turns a rejection into a plain value. Both handlers go into one then call, so the error thrown
 * on success is not swallowed by the second handler and fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => error,
  );
}

function expectFormatError(error: unknown, message: string): void {
  expect(error).toBeInstanceOf(FormatError);
  expect((error as FormatError).message).toBe(message);
}

/**
 * The stamp must lie between the clock readings taken around the call. The digit check comes first
 * because Number of an empty text is 0, not a failure.
 */
function expectStamp(url: string | undefined, prefix: string, before: number, after: number): void {
  expect(url?.startsWith(prefix)).toBe(true);
  const stamp = url?.slice(prefix.length) ?? '';
  expect(stamp).toMatch(/^\d+$/);
  expect(Number(stamp)).toBeGreaterThanOrEqual(before);
  expect(Number(stamp)).toBeLessThanOrEqual(after);
}

describe('getMallConfig', () => {
  test('asks for the shop configuration with the redirect encoded once more', async () => {
    server.handle(ok('{"page_index":2,"tabs":{"detail":[]}}'));
    const model = await getMallConfig();
    expect(model.tabs?.detail).toEqual([]);
    const [received] = server.received;
    // The constant already holds %3A for the colon; encoding its percent sign as %25 gives %253A.
    expect(received?.url).toBe(
      '/api/v3/saas/shop/common?redirect=https%253A%252F%252Fshop.demo.test%253Fapp_key%253Ddemosh',
    );
    // Reading the parameter removes one layer of encoding, which must give back the constant,
    // still percent-encoded.
    expect(new URL(received?.url ?? '', server.origin).searchParams.get('redirect')).toBe(
      readTenantConstant('mallConfigRedirect'),
    );
    // rawHeaders alternates names and values, so the even positions are the names.
    const names = (received?.rawHeaders ?? [])
      .filter((_, index) => index % 2 === 0)
      .map((name) => name.toLowerCase());
    expect(names).toEqual(expect.arrayContaining(['v', 't', 'app-key', 'app-type']));
    expect(names).not.toContain('authorization');
  });

  // Absent and null data give the same message, because JsonFields reads null as nothing. One bad
  // tab fails the entire load; no partial list is returned.
  test.each([
    ['{"code":0}', 'data must be an object, got nothing'],
    ['{"code":0,"data":null}', 'data must be an object, got nothing'],
    ['{"code":0,"data":[]}', 'data must be an object, got array'],
    ['{"code":0,"data":"x"}', 'data must be an object, got text'],
    [
      '{"code":0,"data":{"tabs":{"detail":[{"title":"T","selected_icon":{"name":"n"},"system_link":{}},{"title":1}]}}}',
      'tabs.detail[1].system_link must be an object, got nothing',
    ],
  ])('%s fails the whole load and leaves the holder alone', async (body, message) => {
    const earlier = new MallConfigModel();
    // A distinct instance serves as a marker: toBe compares identity, so even an equal replacement
    // would be noticed.
    mallConfig.value = earlier;
    server.handle(json(body));
    expectFormatError(await rejection(getMallConfig()), message);
    expect(mallConfig.value).toBe(earlier);
  });

  test('a refusal from the server is the RequestFailure with its [code]message', async () => {
    server.handle(json('{"code":1002,"message":"店铺不存在"}'));
    const error = await rejection(getMallConfig());
    expect(error).toBeInstanceOf(RequestFailure);
    expect(getErrorMessage(error)).toBe('[1002]店铺不存在');
    // A refusal writes one log line, counted by the spy set up before each test.
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('getRemoteConfig', () => {
  test('reads the config file with a fresh time stamp', async () => {
    // Elements that are not text are kept in text form, so 7 becomes "7" and null becomes "null".
    server.handle(ok('{"navigateInCurrentWindowList":["/trade","pay.",7,null]}'));
    const before = Date.now();
    const model = await getRemoteConfig();
    expectStamp(server.received[0]?.url, '/json/quorvantelle/config.json?t=', before, Date.now());
    expect(model.navigateInCurrentWindowList).toEqual(['/trade', 'pay.', '7', 'null']);
    expect(server.received[0]?.headers).toMatchObject({ v: '3.0.0', 'app-key': 'demoky', 'app-type': 'h5' });
  });

  // The last row has a valid list but no code, so the request layer refuses it with an empty
  // message before any model is built.
  test.each([
    ['{"code":0,"data":{}}', FormatError, 'navigateInCurrentWindowList must be an array, got nothing'],
    [
      '{"code":0,"data":{"navigateInCurrentWindowList":"/trade"}}',
      FormatError,
      'navigateInCurrentWindowList must be an array, got text',
    ],
    ['{"data":{"navigateInCurrentWindowList":[]}}', RequestFailure, ''],
  ])('%s fails and the holder keeps what it had', async (body, kind, message) => {
    remoteConfig.value = undefined;
    server.handle(json(body));
    const error = await rejection(getRemoteConfig());
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(remoteConfig.value).toBeUndefined();
  });

  test('a config file served as text fails', async () => {
    // The body is one that would load as JSON, so the text/plain type alone causes the failure.
    server.handle(json('{"code":0,"data":{"navigateInCurrentWindowList":[]}}', 200, 'text/plain'));
    expect(await rejection(getRemoteConfig())).toBeInstanceOf(RequestFailure);
  });
});

describe('getPopup', () => {
  test('sends the token as the whole Authorization value beside the four headers', async () => {
    // The second entry has no img and a null url; both come back as empty text.
    server.handle(json('{"code":0,"data":[{"img":"https://i/1.png","url":"/goods/1"},{"url":null}]}'));
    const model = await getPopup('eyJhbGciOi.abc');
    expect(server.received[0]?.url).toBe('/api/v3/saas/put_in_app/app/pop_ups');
    expect(server.received[0]?.headers).toMatchObject({
      authorization: 'eyJhbGciOi.abc',
      v: '3.0.0',
      'app-type': 'h5',
    });
    expect(model.data).toEqual([
      { img: 'https://i/1.png', url: '/goods/1' },
      { img: '', url: '' },
    ]);
  });

  test.each(['{"code":0}', '{"code":0,"data":null}', '{"code":0,"data":[]}'])(
    '%s gives no popups',
    async (body) => {
      server.handle(json(body));
      expect((await getPopup('t')).data).toEqual([]);
    },
  );

  // An empty object is a valid popup since both fields are optional, so in the second row the
  // error names index 1.
  test.each([
    ['{"code":0,"data":{}}', 'data must be an array, got object'],
    ['{"code":0,"data":[{},5]}', 'data[1] must be an object, got number'],
    ['{"code":0,"data":[{"img":1}]}', 'data[0].img must be text, got number'],
    ['{"code":0,"data":[{"url":true}]}', 'data[0].url must be text, got boolean'],
  ])('%s fails', async (body, message) => {
    server.handle(json(body));
    expectFormatError(await rejection(getPopup('t')), message);
  });
});

describe('getLastVersion', () => {
  test("reads the version file named after the build's logo", async () => {
    // The extra key is ignored; only the six known fields reach the model.
    server.handle(
      ok(
        '{"version":"1.2.0","title":"新版本","description":"d","android":"a","ios":"i","force":true,"extra":1}',
      ),
    );
    const before = Date.now();
    const model = await getLastVersion();
    expectStamp(server.received[0]?.url, '/d/version/demo.json?t=', before, Date.now());
    expect(model).toEqual(new NewVersionModel('1.2.0', '新版本', 'd', 'a', 'i', true));
  });

  // Null counts as absent here too, so both rows yield the full set of defaults.
  test.each(['{}', '{"version":null,"force":null}'])('data %s gives the defaults', async (data) => {
    server.handle(ok(data));
    expect(await getLastVersion()).toEqual({
      version: '1.0.0',
      title: '升级吧',
      description: '',
      android: '',
      ios: '',
      force: false,
    });
  });

  // Nothing is converted: the text "true" is not a boolean and the number 104 is not a version
  // text.
  test.each([
    ['{"force":"true"}', 'force must be a boolean, got text'],
    ['{"version":104}', 'version must be text, got number'],
    ['[]', 'data must be an object, got array'],
  ])('data %s fails', async (data, message) => {
    server.handle(ok(data));
    expectFormatError(await rejection(getLastVersion()), message);
  });
});

test('the models take the same data directly', () => {
  // A Map is the form in which decoded JSON objects arrive, so the models can be built without a
  // server.
  expect(
    RemoteConfigModel.fromJson(new Map([['navigateInCurrentWindowList', []]])).navigateInCurrentWindowList,
  ).toEqual([]);
  expect(PopupDataModel.fromJson(new Map()).data).toEqual([]);
  expect(() => NewVersionModel.fromJson(undefined)).toThrow(FormatError);
});

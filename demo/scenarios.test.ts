/*
 * Checks that each fault scenario breaks its own endpoint in the promised way, and that scenarios
 * can be parsed, combined and switched while the server runs. Most tests share one server on a
 * free port: they set scenarios on it directly or through the control endpoint, then look at real
 * HTTP answers. The scenario set lives in that server, so it is emptied before each test.
 */
import { parseScenarios, SCENARIO_NAMES } from './scenarios';
import { DEFAULT_STALL_MS, startDemoServer, type DemoServer } from './server';
import { readDemoTenant } from './tenant';
import { appHeaders, getJson, mallConfigQuery } from './testHelpers';
import { options } from '../src/net/request';

const tenant = readDemoTenant();
/**
 * Replaces the 12 s default, so a test can sit through a whole stall and still be quick.
 */
const STALL_MS = 400;
let server: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this has resolved.
  server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root', stallMs: STALL_MS });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.setScenarios([]);
});

/**
 * A function rather than a constant, because server is not assigned until beforeAll has run.
 */
const configUrl = () => `${server.url}/api/v3/saas/shop/common${mallConfigQuery()}`;
const versionUrl = () => `${server.url}/d/version/${tenant.logoImg}.json?t=${Date.now()}`;

async function signIn(): Promise<string> {
  // Asking for JSON puts the token in the body; a plain form submission is answered with a
  // redirect and a cookie instead.
  const response = await fetch(`${server.url}/auth/submit`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

describe('parseScenarios', () => {
  test('takes comma-separated and repeated values, drops blanks and repeats', () => {
    // The commas split first, then the space before popups-fail is trimmed and the blank value
    // dropped. The second config-500 disappears because a Set keeps the first occurrence, which
    // also preserves the order.
    expect(parseScenarios(['config-500, popups-fail', '', 'version-same', 'config-500'])).toEqual([
      'config-500',
      'popups-fail',
      'version-same',
    ]);
  });

  test('refuses an unknown name instead of running the happy path', () => {
    // The second name ends in two letters O instead of zeros. The error has to quote it, or such a
    // typo would be hard to spot.
    expect(() => parseScenarios(['config-500,config-5OO'])).toThrow(/config-5OO/);
  });

  test('startDemoServer refuses an unknown name too', async () => {
    // The names are parsed before the server starts to listen, so a rejected start leaves nothing
    // to close.
    await expect(startDemoServer({ port: 0, scenarios: ['no-such'] })).rejects.toThrow(/no-such/);
  });
});

/**
 * Gets the HTTP status as well as the body, because a fault may show in either: config-500 fails
 * by status, config-envelope by a non-zero code inside a 200.
 */
type Check = (result: { status: number; body: unknown }) => void;

const tabsOf = (body: unknown) => (body as { data: { tabs: Record<string, unknown> } }).data.tabs;

describe('mall configuration faults', () => {
  test.each<[string, Check]>([
    [
      'config-500',
      ({ status, body }) => {
        expect(status).toBe(500);
        expect(body).toEqual({ code: 500, message: '服务器开小差了' });
      },
    ],
    [
      'config-envelope',
      ({ status, body }) => {
        expect(status).toBe(200);
        expect(body).toEqual({ code: 1001, message: '店铺已打烊' });
      },
    ],
    ['config-bad-colour', ({ body }) => expect(tabsOf(body).selected_color).toBe('#zzz')],
    ['config-no-tabs', ({ body }) => expect(tabsOf(body).detail).toEqual([])],
    [
      'config-one-tab',
      ({ body }) =>
        expect(tabsOf(body).detail).toEqual([
          expect.objectContaining({ title: '首页', selected_icon: { name: 'home' } }),
        ]),
    ],
  ])('%s', async (scenario, check) => {
    server.setScenarios([scenario]);
    check(await getJson(configUrl()));
  });

  test('config-refused resets the connection', async () => {
    server.setScenarios(['config-refused']);
    // A reset connection carries no HTTP answer, so fetch itself rejects and there is no status to
    // check.
    await expect(fetch(configUrl(), { headers: appHeaders() })).rejects.toThrow();
    // Only the configuration is broken: the rest of the server still answers.
    expect((await fetch(`${server.url}/page`)).status).toBe(200);
  });

  test('page-fail breaks the one shop page: no answer at all, the other pages load', async () => {
    server.setScenarios(['page-fail']);
    await expect(fetch(`${server.url}/goods/3?app_key=demoky`)).rejects.toThrow();
    expect((await fetch(`${server.url}/goods/2?app_key=demoky`)).status).toBe(200);
    // Clearing the set brings the same page back without a restart, which ties the failure above
    // to the scenario.
    server.setScenarios([]);
    expect((await fetch(`${server.url}/goods/3?app_key=demoky`)).status).toBe(200);
  });

  test('config-stall answers only after the stall, so a shorter receive time-out fails', async () => {
    server.setScenarios(['config-stall']);
    // The client gives up after 400 / 4 = 100 ms, well before the 400 ms stall ends.
    await expect(
      fetch(configUrl(), { headers: appHeaders(), signal: AbortSignal.timeout(STALL_MS / 4) }),
    ).rejects.toThrow();
    const started = Date.now();
    const { body } = await getJson(configUrl());
    // The 20 ms of slack allow for timer and clock rounding, so a measured 380 ms still passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_MS - 20);
    expect(body).toMatchObject({ code: 0 });
  });

  test("the default stall outlasts the app's receive time-out", () => {
    // Compares with the app's own setting, so raising that time-out to 12 s or more fails here.
    expect(DEFAULT_STALL_MS).toBeGreaterThan(options.receiveTimeout);
  });

  test('closing the server does not wait for a stalled answer', async () => {
    // Needs a server of its own, since the shared one must survive for the other tests. It keeps
    // the default 12 s stall, far beyond the one second allowed for closing.
    const own = await startDemoServer({ port: 0, scenarios: ['config-stall'] });
    // Both outcomes become strings at once, so the fetch that breaks during close does not surface
    // as an unhandled rejection.
    const pending = fetch(`${own.url}/api/v3/saas/shop/common${mallConfigQuery()}`, {
      headers: appHeaders(),
    }).then(
      () => 'answered',
      () => 'failed',
    );
    // Gives the request time to reach the server and be held there; closing straight away might
    // only test a connection that was never made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await own.close();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await pending).toBe('failed');
  });
});

describe('other faults', () => {
  test('popups-fail answers 500 even with a good token', async () => {
    // A valid token rules out the 401 of a signed-out request, so the 500 can only come from the
    // scenario.
    const token = await signIn();
    server.setScenarios(['popups-fail']);
    const { status, body } = await getJson(
      `${server.url}/api/v3/saas/put_in_app/app/pop_ups`,
      appHeaders({ authorization: token }),
    );
    expect(status).toBe(500);
    expect(body).toEqual({ code: 500, message: '服务器开小差了' });
  });

  // The malformed row is compared exactly, while the other two pin just version and force and
  // leave the remaining fields free.
  test.each<[string, unknown]>([
    ['version-malformed', { version: 105 }],
    ['version-forced', expect.objectContaining({ version: '1.0.5', force: true })],
    ['version-same', expect.objectContaining({ version: tenant.version, force: false })],
  ])('%s', async (scenario, data) => {
    server.setScenarios([scenario]);
    const { body } = await getJson(versionUrl());
    expect(body).toEqual({ code: 0, data });
  });

  test('scenarios combine: a forced update beside a closed shop', async () => {
    server.setScenarios(['version-forced,config-envelope']);
    expect((await getJson(versionUrl())).body).toMatchObject({ data: { force: true } });
    expect((await getJson(configUrl())).body).toMatchObject({ code: 1001 });
  });
});

describe('/__demo/scenario', () => {
  // A change comes as the preview's own pages send it: a POST from the server's origin.
  const control = async (query: string) => {
    // An empty "?set=" also contains "set=", so clearing the scenarios goes out as a POST like any
    // other change.
    const response = await fetch(`${server.url}/__demo/scenario${query}`, {
      method: query.includes('set=') ? 'POST' : 'GET',
      headers: { Origin: server.url },
    });
    return { status: response.status, body: (await response.json()) as { scenarios?: string[] } };
  };

  test('switches scenarios at run time and clears them with an empty set', async () => {
    expect((await control('?set=config-500,version-same')).body.scenarios).toEqual([
      'config-500',
      'version-same',
    ]);
    expect((await getJson(configUrl())).status).toBe(500);
    expect((await control('')).body.scenarios).toEqual(['config-500', 'version-same']);
    // An empty set parameter is present but parses to no names, so it clears; the request without
    // the parameter just above only reads.
    expect((await control('?set=')).body.scenarios).toEqual([]);
    expect((await getJson(configUrl())).body).toMatchObject({ code: 0 });
  });

  test('an unknown name is refused and changes nothing', async () => {
    server.setScenarios(['config-500']);
    // The valid first name must not take effect either: parsing throws before the server replaces
    // its current set.
    const { status } = await control('?set=config-envelope,typo');
    expect(status).toBe(400);
    expect(server.scenarios()).toEqual(['config-500']);
  });

  test('lists every known scenario', async () => {
    const body = (await control('')).body as { known?: Record<string, string> };
    // The endpoint sends the SCENARIOS object itself, and JSON keeps the order of its keys, so the
    // lists can be compared in order.
    expect(Object.keys(body.known ?? {})).toEqual(SCENARIO_NAMES);
  });
});

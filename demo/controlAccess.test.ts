/*
 * Checks who may change the demo server's state through its control endpoints, and that those
 * endpoints send no CORS headers. Each test starts with the single scenario `config-500`, so
 * finding it unchanged proves a refusal, and finding `version-same` in its place proves the change
 * went through. Results are read from the server object directly, not through the endpoints under
 * test.
 */
import { startDemoServer, type DemoServer } from './server';

/**
 * Nothing is bound to this address. The server listens on a port of the system's choosing, so the
 * listed and the bound origin differ and each is tested on its own.
 */
const LISTED_ORIGIN = 'http://127.0.0.1:8710';
let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root', origin: LISTED_ORIGIN });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.setScenarios(['config-500']);
});

/**
 * Turns a label from the tables into headers, at test time because the address and token exist
 * only once the server has started. A label without a case, such as "nothing", yields no headers,
 * so a misspelt one would silently test a bare request.
 */
const headersFor = (who: string): Record<string, string> => {
  switch (who) {
    case 'the listed origin':
      return { Origin: LISTED_ORIGIN };
    case 'the bound origin':
      return { Origin: server.url };
    case 'the control token':
      return { 'x-demo-token': server.controlToken };
    case 'another origin':
      return { Origin: 'http://shop.example' };
    case 'a name rebound to the loopback':
      return { Origin: 'http://rebound.example:8710', Host: 'rebound.example:8710' };
    case 'a wrong token':
      // Drops the first digit and appends a 0, so the length stays at 32 and the comparison gets
      // past its length check to the bytes themselves.
      return { 'x-demo-token': `${server.controlToken.slice(1)}0` };
    case 'the literal origin null':
      return { Origin: 'null' };
    default:
      return {};
  }
};

describe('changing the state', () => {
  // An accepted request replaces the whole scenario list and does not add to it. The two GET rows
  // carry valid proof and still get 405, since the method alone rules them out.
  test.each([
    ['POST', 'the listed origin', 200, ['version-same']],
    ['POST', 'the bound origin', 200, ['version-same']],
    ['POST', 'the control token', 200, ['version-same']],
    ['POST', 'nothing', 403, ['config-500']],
    ['POST', 'another origin', 403, ['config-500']],
    ['POST', 'a name rebound to the loopback', 403, ['config-500']],
    ['POST', 'a wrong token', 403, ['config-500']],
    ['POST', 'the literal origin null', 403, ['config-500']],
    ['GET', 'the listed origin', 405, ['config-500']],
    ['GET', 'the control token', 405, ['config-500']],
  ])('%s from %s: %i, scenarios then %j', async (method, who, status, scenarios) => {
    const response = await fetch(`${server.url}/__demo/scenario?set=version-same`, {
      method,
      headers: headersFor(who),
    });
    expect(response.status).toBe(status);
    expect(server.scenarios()).toEqual(scenarios);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  test.each([
    ['another origin', 403, 1],
    ['the control token', 200, 0],
  ])('a reset from %s: %i, count then %i', async (who, status, count) => {
    // beforeEach restores only the scenarios, so the counts are cleared by hand. The single visit
    // to /cart then makes 1, which a refused reset leaves and an accepted one turns into 0.
    server.resetCounts();
    await fetch(`${server.url}/cart`);
    const response = await fetch(`${server.url}/__demo/reset`, { method: 'POST', headers: headersFor(who) });
    expect(response.status).toBe(status);
    expect(server.counts('/cart')).toBe(count);
  });

  test('a GET reset changes nothing', async () => {
    server.resetCounts();
    await fetch(`${server.url}/cart`);
    const response = await fetch(`${server.url}/__demo/reset`, { headers: headersFor('the control token') });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST');
    expect(server.counts('/cart')).toBe(1);
  });
});

describe('no CORS on the control endpoints', () => {
  test.each([
    ['GET', '/__demo/counts'],
    ['GET', '/__demo/scenario'],
    ['OPTIONS', '/__demo/scenario?set=version-same'],
  ])('%s %s answers without CORS headers', async (method, path) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { Origin: 'http://shop.example', 'Access-Control-Request-Method': 'POST' },
    });
    // Filtering by prefix catches every CORS header, not just the one for the origin. The OPTIONS
    // row also carries a `set` in its query, and the unchanged scenario list shows that it had no
    // effect.
    const cors = [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));
    expect(cors).toEqual([]);
    expect(server.scenarios()).toEqual(['config-500']);
  });

  test('the API keeps its CORS for a phone dev server on another origin', async () => {
    const response = await fetch(`${server.url}/api/v3/saas/shop/common`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://shop.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

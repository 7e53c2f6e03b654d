/*
 * Checks which links from outside the app become a shop page and the exact address each one opens.
 * Every case passes through the same steps: scheme links and accepted paths are put onto the shop
 * host, the result is normalised, its origin compared with the shop's, and the tenant key added.
 * Refused links give null.
 */
import { SHARED_LINK_LIMIT, sharedLinkPage } from './sharedLinks';

// The demo tenant: wapHost http://127.0.0.1:8710, app key "demoky".
const SHOP = 'http://127.0.0.1:8710';
const options = { appScheme: 'shopdemoky' };

describe('sharedLinkPage', () => {
  // The key is added with "?" or "&" depending on whether a query exists, and not a second time.
  // The app scheme matches in any case, with none, two or three slashes after it.
  test.each([
    [`${SHOP}/goods/1`, `${SHOP}/goods/1?app_key=demoky`],
    [`${SHOP}/goods/1?from=share`, `${SHOP}/goods/1?from=share&app_key=demoky`],
    [`${SHOP}/page?app_key=demoky&page_id=3`, `${SHOP}/page?app_key=demoky&page_id=3`],
    ['shopdemoky://goods/2', `${SHOP}/goods/2?app_key=demoky`],
    ['SHOPDEMOKY://goods/2?a=1', `${SHOP}/goods/2?a=1&app_key=demoky`],
    ['shopdemoky:goods/2', `${SHOP}/goods/2?app_key=demoky`],
    ['shopdemoky:///user/profile', `${SHOP}/user/profile?app_key=demoky`],
  ])('given %p opens %p', (link, page) => {
    expect(sharedLinkPage(link, options)).toBe(page);
  });

  // In the backslash case a web view reads "\" as "/", so the host is evil.example and the shop
  // address is merely part of the path.
  test.each([
    ['another host', 'https://evil.example/goods/1'],
    ['the shop host on another port', 'http://127.0.0.1:9999/goods/1'],
    ['user info before the shop host with a backslash', 'http://evil.example\\@127.0.0.1:8710/goods/1'],
    ['the scheme alone', 'shopdemoky://'],
    ["another app's scheme", 'weixin://goods/1'],
    ['a path, from a phone', '/goods/1'],
    ['no address at all', 'not a link'],
  ])('ignores %s', (_name, link) => {
    expect(sharedLinkPage(link, options)).toBeNull();
  });

  // Leading slashes and backslashes are stripped and the rest is put after the shop host and one
  // "/", so even a full address ends up as path text.
  test.each([
    ['shopdemoky://https://evil.example/', `${SHOP}/https://evil.example/?app_key=demoky`],
    ['shopdemoky:////evil.example/x', `${SHOP}/evil.example/x?app_key=demoky`],
    ['shopdemoky://\\evil.example/x', `${SHOP}/evil.example/x?app_key=demoky`],
  ])('what follows the scheme is always a path of the shop: %p', (link, page) => {
    expect(sharedLinkPage(link, options)).toBe(page);
  });

  // What a web view hands over is already in this form; a link from outside may be written any way.
  test.each([
    ['a scheme in capitals', 'HTTP://127.0.0.1:8710/x', `${SHOP}/x?app_key=demoky`],
    [
      'a scheme in mixed case, with a query',
      'Http://127.0.0.1:8710/goods/1?from=share',
      `${SHOP}/goods/1?from=share&app_key=demoky`,
    ],
    [
      'a query that holds the tenant key',
      'HTTP://127.0.0.1:8710/page?app_key=demoky',
      `${SHOP}/page?app_key=demoky`,
    ],
    ['no path', 'HTTP://127.0.0.1:8710', `${SHOP}/?app_key=demoky`],
    ['a fragment', 'HTTP://127.0.0.1:8710/x#top', `${SHOP}/x#top?app_key=demoky`],
    ['the port with a leading zero', 'HTTP://127.0.0.1:08710/x', `${SHOP}/x?app_key=demoky`],
    ['the host as one number', 'http://2130706433:8710/x', `${SHOP}/x?app_key=demoky`],
    [
      'backslashes, spaces and a tab',
      ' HTTP:\\\\127.0.0.1:8710\\goods\\1\t ',
      `${SHOP}/goods/1?app_key=demoky`,
    ],
    ['user info', 'HTTP://me@127.0.0.1:8710/x', 'http://me@127.0.0.1:8710/x?app_key=demoky'],
  ])('a link with %s opens in the web view form: %p', (_name, link, page) => {
    // Accepting paths must change nothing for absolute links, so both settings are checked. The
    // host written as one number is 127 × 2^24 + 1 = 2130706433, which is 127.0.0.1.
    expect(sharedLinkPage(link, options)).toBe(page);
    expect(sharedLinkPage(link, { ...options, acceptPaths: true })).toBe(page);
  });

  test.each([
    ['another host in capitals', 'HTTP://EVIL.EXAMPLE/x'],
    ['the shop host on another port', 'HTTP://127.0.0.1:9999/x'],
    ['another scheme', 'FTP://127.0.0.1:8710/x'],
  ])('a link in capitals to %s opens nothing', (_name, link) => {
    expect(sharedLinkPage(link, options)).toBeNull();
  });

  test('a link longer than browsers send opens nothing', () => {
    // Pads the query so that the whole link, host included, has exactly `length` characters.
    const linkOf = (length: number) => {
      const head = `${SHOP}/goods/1?q=`;
      return head + 'a'.repeat(length - head.length);
    };
    // The limit itself is still accepted, and only the incoming link is measured: the page address
    // with its key may be longer.
    expect(sharedLinkPage(linkOf(SHARED_LINK_LIMIT), options)).toBe(
      `${linkOf(SHARED_LINK_LIMIT)}&app_key=demoky`,
    );
    expect(sharedLinkPage(linkOf(SHARED_LINK_LIMIT + 1), options)).toBeNull();
    expect(sharedLinkPage(`shopdemoky://goods/1?q=${'a'.repeat(SHARED_LINK_LIMIT)}`, options)).toBeNull();
  });

  // A second slash or backslash would make the text name a host, so it is not taken as a shop
  // path.
  test.each([
    ['/goods/1', `${SHOP}/goods/1?app_key=demoky`],
    ['//evil.example/goods/1', null],
    ['/\\evil.example/goods/1', null],
  ])('the preview also takes shop paths: %p', (link, page) => {
    expect(sharedLinkPage(link, { ...options, acceptPaths: true })).toBe(page);
  });
});

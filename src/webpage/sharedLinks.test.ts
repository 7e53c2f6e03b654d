import { sharedLinkPage } from './sharedLinks';

// The demo tenant: wapHost http://127.0.0.1:8710, app key "demoky".
const SHOP = 'http://127.0.0.1:8710';
const options = { appScheme: 'shopdemoky' };

describe('sharedLinkPage', () => {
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

  test.each([
    ['shopdemoky://https://evil.example/', `${SHOP}/https://evil.example/?app_key=demoky`],
    ['shopdemoky:////evil.example/x', `${SHOP}/evil.example/x?app_key=demoky`],
    ['shopdemoky://\\evil.example/x', `${SHOP}/evil.example/x?app_key=demoky`],
  ])('what follows the scheme is always a path of the shop: %p', (link, page) => {
    expect(sharedLinkPage(link, options)).toBe(page);
  });

  test.each([
    ['/goods/1', `${SHOP}/goods/1?app_key=demoky`],
    ['//evil.example/goods/1', null],
    ['/\\evil.example/goods/1', null],
  ])('the preview also takes shop paths: %p', (link, page) => {
    expect(sharedLinkPage(link, { ...options, acceptPaths: true })).toBe(page);
  });
});

/*
 * Walks through a shopper's tasks in the preview: opening a shared link, uploading a photo and
 * recovering from a page that fails to load. Each test opens its own preview, acts inside the
 * visible web view or on the app's controls, and reads the result there. One demo server serves
 * them all, and opening a preview sets its scenarios afresh, so a change made by one test does not
 * reach the next.
 */
import type { Page } from 'playwright-core';

import {
  APP_NAME,
  APP_ORIGIN,
  eventually,
  pressBack,
  tapLink,
  visibleFrame,
  webViewUrls,
  type OpenOptions,
  previewSuite,
} from './harness';

jest.setTimeout(30_000);

const preview = previewSuite({ scenarios: ['version-same'] });

/**
 * Options given to preview.open replace the suite's defaults as a whole, so the scenario is
 * repeated here; a test that passes its own scenarios overrides it.
 */
const open = (options: OpenOptions = {}) => preview.open({ scenarios: ['version-same'], ...options });

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

describe('shared links', () => {
  test.each([
    ['a shop path', '/goods/1'],
    ['a shop address', `${APP_ORIGIN}/goods/1`],
    ['a shop address in capitals', `${APP_ORIGIN.toUpperCase()}/goods/1`],
    ['the app scheme', 'shopdemoky://goods/1'],
  ])('/?open= with %s opens that page on top of the tabs; back shows the tabs', async (_name, link) => {
    const page = await open({ path: `/?open=${encodeURIComponent(link)}` });
    // The four forms must all end at this address: only the origin is upper-cased, never the path,
    // and app_key appears although no link carries it.
    await visibleFrame(page, '/goods/1?app_key=demoky');
    // The parameter is taken off the address bar, so a reload starts plain.
    expect(new URL(page.url()).searchParams.has('open')).toBe(false);
    await pressBack(page);
    await visibleFrame(page, '/page');
    await tab(page, '首页').waitFor({ state: 'visible' });
  });

  test('a link to another site opens nothing over the tabs', async () => {
    const page = await open({ path: `/?open=${encodeURIComponent('https://evil.example/x')}` });
    await visibleFrame(page, '/page');
    // The back request meets the tab page itself (its first press asks to press again), where a
    // page opened from the link would have been closed by it.
    await pressBack(page);
    await page.getByText(`再按一次返回键退出${APP_NAME}`, { exact: true }).waitFor({ state: 'visible' });
    // Covered web views are listed too, so a page opened out of sight would also show up here.
    expect(webViewUrls(page).filter((url) => !url.includes('/page?'))).toEqual([]);
  });
});

describe('file upload', () => {
  test('the profile page takes a photo through its file input and uploads it', async () => {
    const page = await open();
    await visibleFrame(page, '/page');
    await tapLink(page, '#link-profile');
    const frame = await visibleFrame(page, '/user/profile');
    const photo = Buffer.alloc(2048, 7);
    await frame
      .locator('#avatar-input')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    const result = frame.locator('#avatar-result');
    // The upload finishes some time after the file is chosen. The values below are read once,
    // without retrying, so they have to come after this state.
    await eventually(async () => expect(await result.getAttribute('data-state')).toBe('ok'));
    expect(await result.getAttribute('data-size')).toBe('2048');
    expect(await result.textContent()).toContain('photo.jpg');
    expect(await frame.locator('#avatar-preview').isVisible()).toBe(true);
  });
});

describe('a page that cannot be loaded', () => {
  test('shows the app view with a reload button, which loads the page once the shop is back', async () => {
    const page = await open({ scenarios: ['version-same', 'page-fail'] });
    await visibleFrame(page, '/page');
    await tapLink(page, '#goods-3');
    // Limited to visible views, so the wait for "detached" below ends once none is on screen, even
    // if one is merely hidden.
    const failed = page.getByTestId('load-failed').filter({ visible: true });
    await failed.waitFor({ state: 'visible' });
    await expect(failed.getByText('网络不给力，请检查网络后重试').isVisible()).resolves.toBe(true);

    // Changes the running server under the open preview; opening a new one would lose the failed
    // page that the button must reload.
    preview.server.setScenarios(['version-same']);
    await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).click();
    await failed.waitFor({ state: 'detached' });
    const frame = await visibleFrame(page, '/goods/3');
    await expect(frame.locator('body').textContent()).resolves.toContain('手工竹编收纳篮');
  });
});

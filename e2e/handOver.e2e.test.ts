/*
 * Taps links that point to other apps and checks what the shopper sees when none can open: a toast
 * over the unchanged page, or the link's web fallback as a shop page. Each test opens its own
 * preview and first walks to the hand-over page.
 */
import { previewSuite, tapLink, visibleFrame } from './harness';

jest.setTimeout(30_000);

const preview = previewSuite({ scenarios: ['version-same'] });

/**
 * Waiting for each page matters: tapLink clicks in whichever web view is visible at that moment.
 */
async function openHandOverPage() {
  const page = await preview.open();
  await visibleFrame(page, '/page');
  await tapLink(page, '#link-handover');
  await visibleFrame(page, '/handover');
  return page;
}

describe('handing over to other apps, in a browser that has none of them', () => {
  test.each([
    ['#handover-weixin', '请先安装微信'],
    ['#handover-qq', '请先安装QQ'],
    ['#handover-unknown', '无法打开该链接'],
    // The preview plays an Android phone, which reads intent: links.
    ['#intent-no-fallback', '请先安装支付宝'],
    ['#intent-malformed', '无法打开该链接'],
  ])('%s: the page stays and a toast says "%s"', async (selector, text) => {
    const page = await openHandOverPage();
    await tapLink(page, selector);
    await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
    await visibleFrame(page, '/handover');
  });

  test("an intent: link's web fallback loads under the policy: a shop page opens on top", async () => {
    const page = await openHandOverPage();
    await tapLink(page, '#intent-fallback');
    const frame = await visibleFrame(page, '/goods/2');
    await expect(frame.locator('#goods-id').getAttribute('data-id')).resolves.toBe('2');
  });
});

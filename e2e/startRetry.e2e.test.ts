/*
 * Drives the web preview through a failed start, then a retry in the same page once the server's
 * scenarios change.
 */
import { previewSuite, visibleFrame, webViewUrls } from './harness';

jest.setTimeout(30_000);

const preview = previewSuite({ scenarios: ['config-500', 'version-same'] });

test('a failed start: "重新加载" on the splash loads the shop once its server answers again', async () => {
  const page = await preview.open();
  await page.getByRole('alert').waitFor({ state: 'visible' });
  const retry = page.getByRole('button', { name: '重新加载' });
  await retry.waitFor({ state: 'visible' });
  expect(webViewUrls(page)).toEqual([]);

  // Dropping config-500 has to come before the click, or the retry would meet the same failure.
  preview.server.setScenarios(['version-same']);
  await retry.click();
  await page.getByRole('tab', { name: '首页', exact: true }).waitFor({ state: 'visible' });
  await visibleFrame(page, '/page');
  await expect(retry.count()).resolves.toBe(0);
});

/*
 * Checks in a browser that a launch without a matching consent record holds the shop back until
 * the user agrees. Each test opens the preview with chosen storage content, works the dialog, then
 * compares what the user sees with the demo server's request count or the stored record. The tests
 * share one server, but opening a preview resets its counts and starts a fresh browser context, so
 * a count covers one test only.
 */
import type { Page } from 'playwright-core';

import { MALL_CONFIG_PATH } from '../demo/api';
import { LEGAL_PAGES } from '../demo/shopPages';
import { CONSENT_RECORD_KEY, encodeConsent } from '../src/app/consentRecord';
import {
  APP_NAME,
  appBarTitle,
  eventually,
  PRIVACY_POLICY_VERSION,
  pressBack,
  previewSuite,
  visibleFrame,
  webViewUrls,
} from './harness';

jest.setTimeout(30_000);

const session = previewSuite({ scenarios: ['version-same'] });

const consentDialog = (page: Page) => page.getByRole('alert').filter({ hasText: '用户协议与隐私政策' });
/**
 * Exact, because 同意 is also part of 不同意 and a substring match would find both buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function waitForTabs(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '首页', exact: true }).waitFor({ state: 'visible' });
  await visibleFrame(page, '/page');
}

/**
 * The key goes in as an argument, since the callback runs in the page and cannot see this module's
 * imports. Null means nothing was stored.
 */
function storedConsent(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), CONSENT_RECORD_KEY);
}

test('a first launch asks first; the policy opens in the app and comes back; "同意" starts the shop and is kept', async () => {
  // Null leaves the storage empty; leaving the option out would seed an agreed record and skip the
  // question.
  const page = await session.open({ consentRecord: null });
  await consentDialog(page).waitFor({ state: 'visible' });
  await expect(consentDialog(page).innerText()).resolves.toContain(APP_NAME);
  // Nothing went to the shop's API and no shop page is open behind the question.
  expect(session.server.counts(MALL_CONFIG_PATH)).toBe(0);
  expect(webViewUrls(page)).toEqual([]);

  await page.getByRole('link', { name: '《隐私政策》' }).click();
  const policy = await visibleFrame(page, LEGAL_PAGES.privacy.path);
  await expect(policy.locator('#policy-version').innerText()).resolves.toContain(PRIVACY_POLICY_VERSION);
  await eventually(async () => expect(await appBarTitle(page)).toBe('隐私政策'));
  await expect(consentDialog(page).count()).resolves.toBe(0);
  await pressBack(page);
  await consentDialog(page).waitFor({ state: 'visible' });
  expect(session.server.counts(MALL_CONFIG_PATH)).toBe(0);

  await button(page, '同意').click();
  await waitForTabs(page);
  expect(session.server.counts(MALL_CONFIG_PATH)).toBe(1);
  // With nothing stored this parses to null, and reading the version from it throws, which fails
  // the test.
  const stored = JSON.parse((await storedConsent(page)) ?? 'null') as { policyVersion?: string };
  expect(stored.policyVersion).toBe(PRIVACY_POLICY_VERSION);

  // The next launch finds it and asks nothing.
  await page.reload();
  await waitForTabs(page);
  await expect(consentDialog(page).count()).resolves.toBe(0);
});

test('a record for another policy version asks again', async () => {
  // Appending ".1" makes the record differ from the current version, whatever the tenant file
  // says.
  const page = await session.open({
    consentRecord: encodeConsent({ policyVersion: `${PRIVACY_POLICY_VERSION}.1`, agreedAt: 1 }),
  });
  await consentDialog(page).waitFor({ state: 'visible' });
  expect(session.server.counts(MALL_CONFIG_PATH)).toBe(0);
});

test('"不同意" explains once more; the preview cannot close itself, so only reading again is offered', async () => {
  const page = await session.open({ consentRecord: null });
  await button(page, '不同意').click();
  const refusal = page.getByRole('alert').filter({ hasText: '温馨提示' });
  await refusal.waitFor({ state: 'visible' });
  // Comparing the whole list also proves that no exit button is shown.
  await expect(refusal.getByRole('button').allInnerTexts()).resolves.toEqual(['再次查看']);
  await button(page, '再次查看').click();
  await consentDialog(page).waitFor({ state: 'visible' });
  expect(session.server.counts(MALL_CONFIG_PATH)).toBe(0);
  await expect(storedConsent(page)).resolves.toBeNull();
});

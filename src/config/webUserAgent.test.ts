/*
 * Checks how the web view's user agent text is composed and how Application keeps it. The first
 * block hands stub queries straight to composeWebUserAgent, so no shared state is involved. The
 * second block goes through Application.getWebUserAgent, where the fake platform module supplies
 * the answer and deviceInfo.isIOS selects the fallback. Those fakes and Application are shared by
 * the whole module, so they are put back before each test of that block.
 */
import { Application, resetApplicationForTests } from './application';
import {
  ANDROID_FALLBACK_USER_AGENT,
  composeWebUserAgent,
  IOS_FALLBACK_USER_AGENT,
  USER_AGENT_SUFFIX,
} from './webUserAgent';
import { deviceInfo } from '../platform/device/index.fake';
import { fakeUserAgent } from '../platform/userAgent/index.fake';
import type { GetDefaultUserAgent } from '../platform/userAgent/types';

const CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/**
 * The inner function is async, so its throw reaches the caller as a rejected promise. A query that
 * throws synchronously needs its own stub further down.
 */
const answering =
  (answer: string | null | Error): GetDefaultUserAgent =>
  async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };

describe('composeWebUserAgent', () => {
  // A null answer counts as success and becomes an empty base, which leaves the leading blank;
  // only an exception consults isIOS. That is why the second row passes true and still expects the
  // Chrome agent.
  test.each<[string, string | null | Error, boolean, string]>([
    ['the default agent gets the suffix after one blank', CHROME, false, `${CHROME} Velostrand/3.0.0`],
    ['the default agent on iOS is used as it is too', CHROME, true, `${CHROME} Velostrand/3.0.0`],
    ['no default agent leaves one blank before the suffix', null, false, ' Velostrand/3.0.0'],
    [
      'a failing query on Android falls back to the Android agent',
      new Error('no web view'),
      false,
      `${ANDROID_FALLBACK_USER_AGENT} Velostrand/3.0.0`,
    ],
    [
      'a failing query on iOS falls back to the iPhone agent',
      new Error('no web view'),
      true,
      `${IOS_FALLBACK_USER_AGENT} Velostrand/3.0.0`,
    ],
  ])('%s', async (_name, answer, isIOS, expected) => {
    await expect(composeWebUserAgent(answering(answer), isIOS)).resolves.toBe(expected);
  });

  test('a query that throws before it returns a promise still falls back', async () => {
    // Deliberately not async: the error escapes before any promise exists, and it is caught only
    // because the query is called inside the try block.
    const throwing: GetDefaultUserAgent = () => {
      throw new Error('module missing');
    };
    await expect(composeWebUserAgent(throwing, false)).resolves.toBe(
      `${ANDROID_FALLBACK_USER_AGENT} ${USER_AGENT_SUFFIX}`,
    );
  });

  test('the suffix is the fixed text, not the build version', () => {
    expect(USER_AGENT_SUFFIX).toBe('Velostrand/3.0.0');
    expect(Application.version).toBe('1.0.4');
  });
});

describe('Application.getWebUserAgent', () => {
  beforeEach(() => {
    // Each test needs an empty cache, since a stored agent would keep getWebUserAgent from
    // querying the fake.
    resetApplicationForTests();
    fakeUserAgent.reset();
    deviceInfo.isIOS = false;
  });
  afterAll(() => {
    deviceInfo.isIOS = false;
  });

  test('is absent before the first composition and holds it afterwards', async () => {
    expect(Application.webUserAgent).toBeUndefined();
    fakeUserAgent.answer = CHROME;
    const composed = await Application.getWebUserAgent();
    expect(composed).toBe(`${CHROME} Velostrand/3.0.0`);
    expect(Application.webUserAgent).toBe(composed);
  });

  test('a later call is served from the cache even when the platform would answer differently', async () => {
    fakeUserAgent.answer = CHROME;
    await Application.getWebUserAgent();
    // If the query ran again, these two settings would produce the iPhone fallback, so an
    // unchanged text together with a call count of 1 proves the cache was used.
    fakeUserAgent.answer = new Error('gone');
    deviceInfo.isIOS = true;
    await expect(Application.getWebUserAgent()).resolves.toBe(`${CHROME} Velostrand/3.0.0`);
    expect(fakeUserAgent.calls).toBe(1);
  });

  test.each<[boolean, string]>([
    [false, ANDROID_FALLBACK_USER_AGENT],
    [true, IOS_FALLBACK_USER_AGENT],
  ])('a failing query with isIOS=%p caches the fallback composition', async (isIOS, fallback) => {
    deviceInfo.isIOS = isIOS;
    fakeUserAgent.answer = new Error('no web view');
    await expect(Application.getWebUserAgent()).resolves.toBe(`${fallback} Velostrand/3.0.0`);
    // The fallback is stored just as a real answer would be.
    expect(Application.webUserAgent).toBe(`${fallback} Velostrand/3.0.0`);
  });

  test('no default agent is cached as one blank and the suffix', async () => {
    fakeUserAgent.answer = null;
    await Application.getWebUserAgent();
    expect(Application.webUserAgent).toBe(' Velostrand/3.0.0');
  });

  test('overlapping first calls each query, each get their own answer, and the later store wins', async () => {
    // Answers stay pending until the test settles them, which lets it choose the order in which
    // the two calls finish.
    fakeUserAgent.holdAnswers = true;
    const first = Application.getWebUserAgent();
    const second = Application.getWebUserAgent();
    await Promise.resolve();
    expect(fakeUserAgent.calls).toBe(2);
    // The settle functions sit in call order, so the first belongs to the first call.
    const [settleFirst, settleSecond] = fakeUserAgent.pending;

    // The second query answers first; the first one's store then comes later and stays.
    settleSecond?.('Agent/B');
    await expect(second).resolves.toBe('Agent/B Velostrand/3.0.0');
    expect(Application.webUserAgent).toBe('Agent/B Velostrand/3.0.0');
    settleFirst?.('Agent/A');
    await expect(first).resolves.toBe('Agent/A Velostrand/3.0.0');
    expect(Application.webUserAgent).toBe('Agent/A Velostrand/3.0.0');

    // Once stored, nobody queries again.
    await expect(Application.getWebUserAgent()).resolves.toBe('Agent/A Velostrand/3.0.0');
    expect(fakeUserAgent.calls).toBe(2);
  });
});

/*
 * Checks the order of the start-up steps and that analytics waits for the consent. Fakes and spies
 * write into one shared log, which is compared as a whole, so a step that moves or runs twice
 * shows up. The storage answers on a later turn, so the log is read once right after main returns
 * and again after that turn.
 */
import { request } from '../net/request';
import { analytics } from '../platform/analytics';
import { Application } from '../config/application';
import { readTenantConstant } from '../config/buildConfig';
import { fakeStorage } from '../platform/storage/index.fake';
import { agreeToConsent, resetConsentForTests } from './consent';
import { CONSENT_RECORD_KEY, encodeConsent } from './consentRecord';
import { main } from './main';
import { StartRoot } from './StartRoot';

// The status bar fake is wrapped so its call lands in the same log as the others.
jest.mock('../platform/statusBar', () => {
  const fake = jest.requireActual('../platform/statusBar/index.fake');
  return {
    ...fake,
    setStatusBarColor: (argb: number) => {
      mockStartupLog.push(`statusBar ${argb}`);
      fake.setStatusBarColor(argb);
    },
  };
});
jest.mock('./MyApp', () => ({ MyApp: () => null }));

/**
 * The mock prefix lets the hoisted jest.mock factory above refer to this variable. It is touched
 * only when the colour is set, after it has been initialised.
 */
const mockStartupLog: string[] = [];

beforeEach(() => {
  mockStartupLog.length = 0;
  fakeStorage.reset();
  // Consent state belongs to its module: without this, the second test would begin as 'given' from
  // the first and analytics would start inside main.
  resetConsentForTests();
  jest.restoreAllMocks();
});

/** The storage's answer, which the native side gives on a later turn. */
const storageAnswered = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The status bar colour 0x00000000 is logged in decimal, hence the 0.
 */
const BEFORE_CONSENT = ['register StartRoot', 'statusBar 0', 'interceptors CustomInterceptors', 'userAgent'];
const ANALYTICS = () => [
  `analytics.init ${Application.umengKeyAndroid}|${Application.umengKeyIos}|zelmor_p`,
  'analytics.manual',
];

test('start-up runs its steps in order and waits for none of them; analytics once the consent is read back', async () => {
  // Reading back compares only the policy version, so any agreedAt will do.
  fakeStorage.items.set(
    CONSENT_RECORD_KEY,
    encodeConsent({ policyVersion: readTenantConstant('privacyPolicyVersion'), agreedAt: 1 }),
  );
  const add = jest.spyOn(request.interceptors, 'add').mockImplementation((interceptor) => {
    mockStartupLog.push(`interceptors ${interceptor.constructor.name}`);
  });
  // Held until after main has returned: the steps after it must already have run.
  let answerAgent: (agent: string) => void = () => undefined;
  jest.spyOn(Application, 'getWebUserAgent').mockImplementation(() => {
    mockStartupLog.push('userAgent');
    return new Promise<string>((resolve) => (answerAgent = resolve));
  });
  jest
    .spyOn(analytics, 'init')
    .mockImplementation((...args) => mockStartupLog.push(`analytics.init ${args.join('|')}`));
  jest
    .spyOn(analytics, 'setPageCollectionModeManual')
    .mockImplementation(() => mockStartupLog.push('analytics.manual'));

  const register = jest.fn((root: unknown) => {
    mockStartupLog.push(root === StartRoot ? 'register StartRoot' : 'register ?');
  });
  expect(main(register)).toBeUndefined();

  // The storage has not answered yet, so the analytics steps are still queued.
  expect(mockStartupLog).toEqual(BEFORE_CONSENT);
  expect(fakeStorage.reads).toEqual([CONSENT_RECORD_KEY]);
  await storageAnswered();
  expect(mockStartupLog).toEqual([...BEFORE_CONSENT, ...ANALYTICS()]);
  expect(add).toHaveBeenCalledTimes(1);
  answerAgent('agent');
});

test('without a consent on the device analytics waits until the shopper agrees', async () => {
  jest.spyOn(request.interceptors, 'add').mockImplementation(() => undefined);
  jest.spyOn(Application, 'getWebUserAgent').mockImplementation(() => new Promise<string>(() => undefined));
  jest.spyOn(analytics, 'init').mockImplementation(() => mockStartupLog.push(ANALYTICS()[0] ?? ''));
  jest
    .spyOn(analytics, 'setPageCollectionModeManual')
    .mockImplementation(() => mockStartupLog.push('analytics.manual'));
  main(() => undefined);
  await storageAnswered();
  // The interceptor and user agent spies log nothing in this test, and the absent record has
  // settled the state to 'ask'.
  expect(mockStartupLog).toEqual(['statusBar 0']);
  // Agreeing runs the queued steps before it returns, without waiting for the write, so the log
  // can be compared at once.
  agreeToConsent();
  expect(mockStartupLog).toEqual(['statusBar 0', ...ANALYTICS()]);
});

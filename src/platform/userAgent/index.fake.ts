import type { GetDefaultUserAgent } from './types';

type Answer = string | null | Error;

const DEFAULT_ANSWER = 'Mozilla/5.0 (Fake) AppleWebKit/537.36';

/**
 * Test double of react-native-device-info's `getUserAgent()`: a promise on both phones, resolved
 * on a later turn (Android RNDeviceModule.java `getUserAgent`, WebSettings' default agent; iOS
 * RNDeviceInfo.m `getUserAgent`, a WKWebView's `navigator.userAgent`, which can fail), with the
 * answer the test sets. With `holdAnswers`, each query waits until the test settles it through
 * `pending`, in any order.
 */
export const fakeUserAgent = {
  answer: DEFAULT_ANSWER as Answer,
  calls: 0,
  holdAnswers: false,
  pending: [] as ((answer: Answer) => void)[],
  reset(): void {
    fakeUserAgent.answer = DEFAULT_ANSWER;
    fakeUserAgent.calls = 0;
    fakeUserAgent.holdAnswers = false;
    fakeUserAgent.pending = [];
  },
};

export const getDefaultUserAgent: GetDefaultUserAgent = async () => {
  fakeUserAgent.calls += 1;
  const answer = fakeUserAgent.holdAnswers
    ? await new Promise<Answer>((settle) => fakeUserAgent.pending.push(settle))
    : await Promise.resolve(fakeUserAgent.answer);
  if (answer instanceof Error) throw answer;
  return answer;
};

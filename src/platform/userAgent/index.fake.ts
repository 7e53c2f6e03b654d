import type { GetDefaultUserAgent } from './types';

/** Test double: answers like the platform query, with an answer the test sets. */
export const fakeUserAgent = {
  answer: 'Mozilla/5.0 (Fake) AppleWebKit/537.36' as string | null | Error,
  calls: 0,
  reset(): void {
    fakeUserAgent.answer = 'Mozilla/5.0 (Fake) AppleWebKit/537.36';
    fakeUserAgent.calls = 0;
  },
};

export const getDefaultUserAgent: GetDefaultUserAgent = async () => {
  fakeUserAgent.calls += 1;
  await Promise.resolve();
  const { answer } = fakeUserAgent;
  if (answer instanceof Error) throw answer;
  return answer;
};

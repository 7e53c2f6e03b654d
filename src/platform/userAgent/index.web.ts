import type { GetDefaultUserAgent } from './types';

// The iframe shares the browser's agent; the preview cannot change what the iframe sends.
export const getDefaultUserAgent: GetDefaultUserAgent = async () =>
  typeof navigator !== 'undefined' && navigator.userAgent !== '' ? navigator.userAgent : null;

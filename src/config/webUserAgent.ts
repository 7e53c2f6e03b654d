/*
 * Builds the web view's user agent by awaiting a query the caller passes in and appending a fixed
 * suffix after one blank.
 */
import type { GetDefaultUserAgent } from '../platform/userAgent/types';

export const USER_AGENT_SUFFIX = 'Velostrand/3.0.0';
export const IOS_FALLBACK_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1_2 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Mobile/11D257';
export const ANDROID_FALLBACK_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 5.0; SM-N9100 Build/LRX21V) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/37.0.0.0 Mobile Safari/537.36';

/** The web view's default agent with the shell's suffix; never fails. */
export async function composeWebUserAgent(query: GetDefaultUserAgent, isIOS: boolean): Promise<string> {
  let base: string;
  try {
    // The call sits inside the try, so synchronous throws and rejections both reach the fallback;
    // null gives an empty base.
    base = (await query()) ?? '';
  } catch {
    base = isIOS ? IOS_FALLBACK_USER_AGENT : ANDROID_FALLBACK_USER_AGENT;
  }
  return `${base} ${USER_AGENT_SUFFIX}`;
}

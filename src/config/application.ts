import { getDefaultUserAgent } from '../platform/userAgent';
import { deviceInfo } from '../platform/device';
import { readBuildValue } from './buildConfig';
import { composeWebUserAgent } from './webUserAgent';

/** First read wins: a value is taken from the table once and kept for the process. */
const cache = new Map<string, string>();
function value(key: string): string {
  let found = cache.get(key);
  if (found === undefined) {
    found = readBuildValue(key);
    cache.set(key, found);
  }
  return found;
}

let webUserAgent: string | undefined;

/** The tenant's build configuration, its links and the composed web user agent. */
export class Application {
  static get appName(): string {
    return value('appName');
  }
  static get wapHost(): string {
    return value('wapHost');
  }
  static get appKey(): string {
    return value('appKey');
  }
  static get httpHost(): string {
    return value('httpHost');
  }
  static get logoImgName(): string {
    return value('logoImg');
  }
  static get version(): string {
    return value('version');
  }
  static get umengKeyAndroid(): string {
    return value('umengKeyAndroid');
  }
  static get umengKeyIos(): string {
    return value('umengKeyIos');
  }

  /** Stands between `wapHost` (no trailing slash) and a relative path that lost its one leading slash. */
  static readonly routeSeparator = '/';

  /** The relative-link rule: "http…" is absolute; anything else hangs off `wapHost`. */
  static absoluteLink(link: string): string {
    if (link.startsWith('http')) return link;
    return Application.wapHost + Application.routeSeparator + (link.startsWith('/') ? link.slice(1) : link);
  }

  /** An absolute tenant address carrying the tenant key. */
  static formatUrl(link: string): string {
    const address = Application.absoluteLink(link);
    if (address.includes('app_key=')) return address;
    return `${address}${address.includes('?') ? '&' : '?'}app_key=${Application.appKey}`;
  }

  /** The composed user agent once `getWebUserAgent` has stored it; undefined before. */
  static get webUserAgent(): string | undefined {
    return webUserAgent;
  }

  static async getWebUserAgent(): Promise<string> {
    if (webUserAgent !== undefined) return webUserAgent;
    const composed = await composeWebUserAgent(getDefaultUserAgent, deviceInfo.isIOS);
    // Overlapping first calls each query; the later store wins.
    webUserAgent = composed;
    return composed;
  }
}

/** Test hook: forget cached values, as at a new process start. */
export function resetApplicationForTests(): void {
  cache.clear();
  webUserAgent = undefined;
}

import {
  alipayFragment,
  alipayStaticFragment,
  jdFragment,
  pinduoduoFragment,
  pinduoduoMobileFragment,
  redirectServiceDomain,
  shortLinkHost,
  taobaoFragment,
  wechatFragment,
  wechatPayHost,
} from './domains';

export type PageType = 'login' | 'others';

/** What the web page screen does after it prevented a navigation. */
export type FollowUpAction = 'launchExternally' | 'loadWithReferer' | 'closePage' | 'openNewPage';

export type NavigationDecision = { decision: 'allow' } | { decision: 'prevent'; action: FollowUpAction };

export interface NavigationInputs {
  /** The address the web view is about to go to. */
  requestedUrl: string;
  /** The address this page was opened with; it does not follow later navigation. */
  url: string;
  /** The tenant's web origin, scheme included. */
  wapHost: string;
  /** `navigateInCurrentWindowList` of the loaded remote configuration; undefined until it loaded. */
  patterns: readonly string[] | undefined;
  pageType: PageType;
}

/**
 * The rule that decided: 1 to 23 in the order the rules are tried, or 'unsplittable' when the
 * rules on address parts were reached with an address that cannot be split.
 */
export type DecidingRule = number | 'unsplittable';

/** "login" for any address under the shop's sign-in pages, whose closing starts the token flow. */
export function getPageType(address: string): PageType {
  return address.includes('/auth') ? 'login' : 'others';
}

const ALLOW: NavigationDecision = Object.freeze({ decision: 'allow' });
const prevent = (action: FollowUpAction): NavigationDecision => ({ decision: 'prevent', action });

/** The policy's answer for one navigation request. Pure; never throws. */
export function evaluateNavigation(inputs: NavigationInputs): NavigationDecision {
  return explainNavigation(inputs).result;
}

/** `evaluateNavigation` together with the rule that decided, for tests and the benchmark. */
export function explainNavigation(inputs: NavigationInputs): {
  rule: DecidingRule;
  result: NavigationDecision;
} {
  const { requestedUrl: req, url, wapHost, patterns, pageType } = inputs;
  const allowBy = (rule: DecidingRule) => ({ rule, result: ALLOW });

  // Rows 1 to 18 are substring tests only: most navigations are decided without splitting.
  // Case-sensitive on purpose: "HTTPS://…" goes to the operating system like any other scheme.
  if (!req.startsWith('http')) return { rule: 1, result: prevent('launchExternally') };
  if (req.includes(wechatPayHost)) return { rule: 2, result: prevent('loadWithReferer') };
  if (url.includes('/trade')) return allowBy(3);
  if (url.includes('/midpage')) return allowBy(4);
  if (url.includes('/redirect')) return allowBy(5);
  if (req.includes('/trade')) return allowBy(6);
  if (req.includes('/zero-mall/confirm')) return allowBy(7);
  if (req.includes(redirectServiceDomain() + '/redirect')) return allowBy(8);
  if (req.includes(alipayFragment)) return allowBy(9);
  if (req.includes(alipayStaticFragment)) return allowBy(10);
  if (req.includes(wechatFragment)) return allowBy(11);
  if (req.includes('/location/')) return allowBy(12);
  // A marketplace hop stays in place only when the page itself was opened on that marketplace.
  if (url.includes(jdFragment) && req.includes(jdFragment)) return allowBy(13);
  if (isPinduoduo(url) && isPinduoduo(req)) return allowBy(14);
  if (url.includes(taobaoFragment) && req.includes(taobaoFragment)) return allowBy(15);
  if (url.includes(shortLinkHost())) return allowBy(16);
  if (!url.includes('app_key=')) return allowBy(17);
  if (patterns !== undefined && patterns.some((pattern) => url.includes(pattern))) return allowBy(18);

  const page = splitAddress(url);
  const target = splitAddress(req);
  // The web view was going to this address anyway; an address no parser can take apart is
  // left to the web view (allow) rather than opened as a new native page that cannot load it.
  if (page === null || target === null) return allowBy('unsplittable');

  if (
    page.path === target.path &&
    page.query.get('invite_code') !== target.query.get('invite_code') &&
    page.query.get('page_id') === target.query.get('page_id')
  ) {
    return allowBy(19);
  }
  if (page.query.get('token') !== target.query.get('token')) return allowBy(20);
  if (url.includes('/recharge/bind')) return allowBy(21);
  if (pageType === 'login' && wapHost.includes(target.host) && !req.includes('/articles/')) {
    return { rule: 22, result: prevent('closePage') };
  }
  return { rule: 23, result: prevent('openNewPage') };
}

function isPinduoduo(address: string): boolean {
  return address.includes(pinduoduoFragment) || address.includes(pinduoduoMobileFragment);
}

export interface AddressParts {
  /** Lower case, without ":". */
  scheme: string;
  /** Host name alone in lower case (no user info, no port); empty when the address has none. */
  host: string;
  /** Digits as written; empty when the address names no port. */
  port: string;
  /** As written, without percent-decoding. */
  path: string;
  /** Form-decoded query parameters; a repeated name keeps its last value. */
  query: ReadonlyMap<string, string>;
}

let splits = 0;

/** How many addresses `splitAddress` has taken apart in this process; the benchmark reads it. */
export function addressSplitCount(): number {
  return splits;
}

const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#[\s\S]*)?$/;
const FORBIDDEN_HOST_CHARACTER = /[\u0000-\u0020\u007f<>"{}|\\^`[\]]/;

/**
 * Splits an absolute address into the parts the policy compares. Hand-written rather than the
 * WHATWG `URL`, whose React Native polyfill lacks parts of the API on some versions: the
 * policy must answer the same on the phone as under Node.
 * Returns null for an address without a scheme, with a malformed host or with a port that is
 * not a number from 0 to 65535.
 */
export function splitAddress(address: string): AddressParts | null {
  splits += 1;
  return split(address);
}

function split(address: string): AddressParts | null {
  const match = ADDRESS.exec(address);
  if (match === null) return null;
  const [, scheme = '', authority, path = '', query] = match;
  let host = '';
  let port = '';
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    if (hostAndPort.startsWith('[')) {
      const close = hostAndPort.indexOf(']');
      if (close < 0 || !/^[0-9A-Fa-f:.]+$/.test(hostAndPort.slice(1, close))) return null;
      host = hostAndPort.slice(0, close + 1);
      const rest = hostAndPort.slice(close + 1);
      if (rest !== '' && !rest.startsWith(':')) return null;
      port = rest.slice(1);
    } else {
      const colon = hostAndPort.indexOf(':');
      host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
      port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
      if (FORBIDDEN_HOST_CHARACTER.test(host)) return null;
    }
    if (!/^\d{0,5}$/.test(port) || (port !== '' && Number(port) > 65535)) return null;
  }
  return {
    scheme: scheme.toLowerCase(),
    host: host.toLowerCase(),
    port,
    path,
    query: parseQuery(query ?? ''),
  };
}

/** "a=1&b&c=" → a: "1", b: "", c: "". Pieces without a name ("&&") are skipped. */
function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === '') return parameters;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    parameters.set(formDecode(name), formDecode(value));
  }
  return parameters;
}

/**
 * Form decoding: "+" is a space, then percent escapes as UTF-8. A run of escapes that is not
 * valid UTF-8, or a "%" without two hex digits, is kept as written instead of failing.
 */
export function formDecode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * Scheme, "://", host and ":" with the port only when it is not the scheme's default: the
 * value of a Referer header and what two addresses compare to be on one site. Null for an
 * address that has no host (about:blank, tel:) or cannot be split.
 */
export function addressOrigin(address: string): string | null {
  const parts = split(address);
  if (parts === null || parts.host === '') return null;
  const written = parts.port === '' ? '' : String(Number(parts.port));
  const port = written === '' || written === DEFAULT_PORTS[parts.scheme] ? '' : `:${written}`;
  return `${parts.scheme}://${parts.host}${port}`;
}

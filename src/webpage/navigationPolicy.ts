import { splitAddress } from '../platform/addressParts';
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

  // Rules 1 to 18 are substring tests only: most navigations are decided without splitting.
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

// The policy compares addresses as the web view reads them; the splitter lives with the
// platform layer so the web view adapters can share it.
export {
  addressOrigin,
  addressSplitCount,
  formDecode,
  inWebViewForm,
  splitAddress,
} from '../platform/addressParts';
export type { AddressParts } from '../platform/addressParts';

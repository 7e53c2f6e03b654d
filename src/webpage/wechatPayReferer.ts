import { addressOrigin, splitAddress } from './navigationPolicy';
import { wechatPayHost } from './domains';

/**
 * The Referer of one web view's WeChat Pay loads. The cashier accepts only the merchant's
 * origin, and a server redirect inside WeChat Pay comes back to the policy while the web view
 * already shows the WeChat Pay page (iOS asks about the hop in decidePolicyForNavigationAction
 * after its start moved the address; Android asks in shouldOverrideUrlLoading from the page it
 * is on): the origin of the current page would then be WeChat Pay's own, which it refuses. So
 * the origin of the last shop page that handed over is kept and sent on every WeChat Pay load.
 */
export class WechatPayReferer {
  private shopOrigin: string | null = null;

  /**
   * The headers for loading `requestedUrl` from the page at `currentUrl`: the current page's
   * origin when it is not WeChat Pay's (and it is kept), else the kept one. None without either.
   */
  headersFor(currentUrl: string | null): Record<string, string> | undefined {
    const origin = currentUrl === null ? null : addressOrigin(currentUrl);
    if (origin !== null && !isWechatPay(currentUrl ?? '')) this.shopOrigin = origin;
    const referer = this.shopOrigin ?? origin;
    return referer === null ? undefined : { Referer: referer };
  }

  /** The headers a load of `url` needs again (a retry of a failed WeChat Pay page), or none. */
  headersForReload(url: string): Record<string, string> | undefined {
    return isWechatPay(url) && this.shopOrigin !== null ? { Referer: this.shopOrigin } : undefined;
  }
}

/** A page of WeChat Pay itself; a shop page that only names it in its query is not one. */
function isWechatPay(address: string): boolean {
  return splitAddress(address)?.host === wechatPayHost;
}

import { addressOrigin } from '../addressParts';

/**
 * The extra headers of the app's latest own load on each site, for the loads the adapter makes
 * by itself: a new native view after Android's renderer died loads the page it showed, and a
 * page that needs its headers (WeChat Pay's cashier, which refuses to load without the shop's
 * Referer) would otherwise come back without them.
 */
export class LoadHeaderMemory {
  private readonly bySite = new Map<string, Record<string, string>>();

  /** The app loads `url` with `headers` (none: that site's pages need none any more). */
  remember(url: string, headers: Record<string, string> | undefined): void {
    const site = addressOrigin(url);
    if (site === null) return;
    if (headers === undefined) this.bySite.delete(site);
    else this.bySite.set(site, headers);
  }

  /** The headers the app last loaded a page of `url`'s site with, if any. */
  headersFor(url: string): Record<string, string> | undefined {
    const site = addressOrigin(url);
    return site === null ? undefined : this.bySite.get(site);
  }
}

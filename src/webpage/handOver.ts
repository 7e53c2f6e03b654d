import type { UrlLauncher } from '../platform/launcher/types';
import { cannotOpenText, handOverAppName, schemeOf } from './handOverApps';
import { isIntentLink, isWebAddress, parseIntentLink, storePageFor } from './intentLink';

export interface HandOverHost {
  launcher: Pick<UrlLauncher, 'canOpen' | 'open'>;
  /**
   * Whether `intent:` links are read as a browser on Android reads them. iOS has no such links:
   * there they go to the launcher like any other address.
   */
  readsIntentLinks: boolean;
  /** Goes to a web address in this page, as if the page had asked for it (under the policy). */
  navigateInPage(url: string): void;
  /** Tells the shopper that nothing could open the address. */
  tell(text: string): void;
}

/** Asks the launcher; a launcher that cannot tell counts as one that cannot open it. */
async function canOpen(host: HandOverHost, address: string): Promise<boolean> {
  try {
    return await host.launcher.canOpen(address);
  } catch {
    return false;
  }
}

/** Opens what the launcher said it can open; a refusal after all is told like a missing app. */
function open(host: HandOverHost, address: string, appName: string | null): void {
  host.launcher.open(address).catch(() => host.tell(cannotOpenText(appName)));
}

/**
 * Hands a non-web address to the app that takes it. When none does, the shopper hears which app
 * to install (or that the link cannot be opened) instead of a tap that does nothing.
 */
export async function handOver(address: string, host: HandOverHost): Promise<void> {
  if (host.readsIntentLinks && isIntentLink(address)) {
    await handOverIntent(address, host);
    return;
  }
  const appName = handOverAppName(schemeOf(address));
  if (await canOpen(host, address)) open(host, address, appName);
  else host.tell(cannotOpenText(appName));
}

/**
 * As Chrome on Android reads an `intent:` link: the app it names when one takes its address;
 * else its web fallback in the page; else the named app's store page where a store takes it.
 * The shopper is told when the app is missing, also on the way to its store page.
 */
async function handOverIntent(address: string, host: HandOverHost): Promise<void> {
  const link = parseIntentLink(address);
  if (link === null) {
    host.tell(cannotOpenText(null));
    return;
  }
  // A link whose scheme is http(s) names a web page: the launcher would give it to the browser,
  // out of the shop (Linking cannot aim at the package). It loads in the page under the policy,
  // its fallback first, as Chrome keeps such a link in its tab.
  if (link.target !== null && isWebAddress(link.target)) {
    host.navigateInPage(link.fallbackUrl ?? link.target);
    return;
  }
  const appName = handOverAppName(link.scheme, link.packageName);
  if (link.target !== null && (await canOpen(host, link.target))) {
    open(host, link.target, appName);
    return;
  }
  if (link.fallbackUrl !== null) {
    host.navigateInPage(link.fallbackUrl);
    return;
  }
  host.tell(cannotOpenText(appName));
  if (link.packageName === null) return;
  const store = storePageFor(link.packageName);
  if (await canOpen(host, store)) host.launcher.open(store).catch(() => undefined);
}

/**
 * Android's `intent:` links, which H5 cashiers and shop pages use to hand over to an app:
 *
 *   intent://platformapi/startapp?appId=1#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;S.browser_fallback_url=https%3A%2F%2Fm.alipay.com%2F;end
 *
 * A browser reads them with Intent.parseUri (android.content.Intent, URI_INTENT_SCHEME): the
 * part before the last "#" is the data address, "intent:" in it replaced by the `scheme=` item;
 * items up to "end" are `name=value`, each value percent-decoded. React Native's Linking cannot
 * send such an intent: it builds `Intent(ACTION_VIEW, Uri.parse(url))` from the whole address
 * (IntentModule.canOpenURL / openURL), and no app takes the scheme "intent". So the app reads the
 * link itself and hands over what Linking can open: the data address with its own scheme.
 */
export interface IntentLink {
  /** The address the named app opens (`scheme` + the data part), or null when the link names no scheme. */
  target: string | null;
  scheme: string | null;
  /** The app the intent is meant for (`package=`), or null. */
  packageName: string | null;
  /** `S.browser_fallback_url` when it is a web address; a browser loads nothing else there. */
  fallbackUrl: string | null;
}

const PREFIX = 'intent:';
const ITEMS_START = '#Intent;';
const END = 'end';

/** Item names of Intent.parseUri other than extras; anything else must be a typed extra. */
const KNOWN_ITEMS: ReadonlySet<string> = new Set([
  'action',
  'category',
  'type',
  'launchFlags',
  'package',
  'component',
  'scheme',
  'sourceBounds',
  'identifier',
]);
/** Intent.parseUri's extra types: String, boolean, byte, char, double, float, int, long, short. */
const EXTRA_TYPE = /^[SBbcdfils]\.[^=]+$/;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;

export function isIntentLink(address: string): boolean {
  return address.slice(0, PREFIX.length).toLowerCase() === PREFIX;
}

/** A percent-decoded item value, or null for an escape that does not decode (a broken link). */
function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * The parts of an `intent:` link, or null when it is not one or is malformed: no "#Intent;"
 * items, no closing "end", an item that is neither known nor a typed extra, a value that does
 * not decode, or a scheme that is no scheme. Intent.parseUri refuses the same links (it throws
 * URISyntaxException), and a browser then opens nothing.
 */
export function parseIntentLink(address: string): IntentLink | null {
  if (!isIntentLink(address)) return null;
  const hash = address.lastIndexOf('#');
  if (hash < 0 || !address.startsWith(ITEMS_START, hash)) return null;
  const data = address.slice(PREFIX.length, hash);
  const items = address.slice(hash + ITEMS_START.length).split(';');
  const endAt = items.indexOf(END);
  if (endAt < 0) return null;

  const values = new Map<string, string>();
  for (const item of items.slice(0, endAt)) {
    const eq = item.indexOf('=');
    const name = eq < 0 ? item : item.slice(0, eq);
    if (!KNOWN_ITEMS.has(name) && !EXTRA_TYPE.test(name)) return null;
    const value = decode(eq < 0 ? '' : item.slice(eq + 1));
    if (value === null) return null;
    values.set(name, value);
  }

  const scheme = values.get('scheme') || null;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  const fallback = values.get('S.browser_fallback_url') ?? '';
  return {
    target: scheme === null ? null : `${scheme}:${data}`,
    scheme,
    packageName: values.get('package') || null,
    fallbackUrl: isWebAddress(fallback) ? fallback : null,
  };
}

/** An http(s) address: a page, which a browser keeps rather than hands to an app. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The store page of an app, which Android's app stores open (`market:` is theirs). */
export function storePageFor(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}

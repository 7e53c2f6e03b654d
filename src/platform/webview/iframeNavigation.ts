/**
 * Decisions of the web preview's iframe web view that need no DOM: which navigations go to
 * the app's navigation handler, which addresses the iframe may load, how a script result reads.
 */

/** What the adapter knows about one `navigate` event of the page's Navigation API. */
export interface NavigateEventFacts {
  url: string;
  navigationType: 'push' | 'replace' | 'reload' | 'traverse' | string;
  cancelable: boolean;
  hashChange: boolean;
  /** pushState/replaceState and fragment moves stay in the same document. */
  sameDocument: boolean;
  isDownload: boolean;
  /** The adapter itself started this load (loadUrl, reload), so it was already decided. */
  ownLoad: boolean;
}

/**
 * Whether a navigate event goes to the app's handler. Native web views ask only for loads of
 * a new document that they did not start themselves: not for history moves, reloads or
 * in-page route changes (a single-page shop pushes its routes with pushState, and asking for
 * those would open a native page for every route). An event that cannot be cancelled is not
 * asked either, since a "prevent" could not be obeyed.
 */
export function shouldAskAboutNavigation(facts: NavigateEventFacts): boolean {
  if (!facts.cancelable || facts.ownLoad) return false;
  if (facts.navigationType === 'reload' || facts.navigationType === 'traverse') return false;
  if (facts.hashChange || facts.sameDocument || facts.isDownload) return false;
  return true;
}

/**
 * The frame's sandbox: everything a shop page does inside a phone's web view, but no way to
 * navigate the window around it. A native web view has no window above its page, so a page
 * that aims at the top (`top.location`, `target=_top`) could only ever move itself; in the
 * preview the same page, on another origin, would replace the whole app. Popups keep the
 * sandbox (no allow-popups-to-escape-sandbox), so a window opened by the page cannot reach
 * back either.
 *
 * allow-same-origin is what lets the adapter reach the shop's pages at all (its navigate
 * events, the channel, scripts, title and history); with allow-scripts it also lets a page on
 * the preview's own origin lift the sandbox for the frame's next load. Such a page can script
 * the app's window directly anyway, so the sandbox holds back only pages of other origins,
 * which cannot touch the frame element.
 */
export const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-modals',
  'allow-downloads',
].join(' ');

const FETCH_SCHEMES = new Set(['http:', 'https:', 'about:', 'blob:', 'data:', 'file:']);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * Browsers fire no `navigate` event for schemes they hand to other software (tel:, weixin://),
 * so a link to one is caught at its click instead. javascript: links run in the page and are
 * no navigation at all.
 */
export function isExternalSchemeLink(href: string): boolean {
  const protocol = protocolOf(href);
  return protocol !== null && protocol !== 'javascript:' && !FETCH_SCHEMES.has(protocol);
}

/**
 * The address the iframe may be pointed at, or null. Only absolute web addresses load: a
 * relative text would resolve against the preview's own page and load the app inside itself,
 * and other schemes belong to the URL launcher, not to the web view.
 */
export function loadableUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** A link that only moves to a fragment of the document it is in (the fallback click check). */
export function isFragmentMove(url: string, documentUrl: string): boolean {
  try {
    const to = new URL(url);
    const from = new URL(documentUrl);
    if (to.hash === '') return false;
    to.hash = '';
    from.hash = '';
    return to.href === from.href;
  } catch {
    return false;
  }
}

/** Two addresses name the same load when they differ at most in their written form. */
export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * A script result as native web views hand it over: JSON text of the value, with undefined
 * (and what JSON cannot write, such as a function) as "undefined". A value JSON.stringify
 * refuses (a cycle, a BigInt) falls back to its plain text form rather than losing the answer.
 */
export function renderScriptValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    const text = JSON.stringify(value) as string | undefined;
    return text === undefined ? 'undefined' : text;
  } catch {
    try {
      return String(value);
    } catch {
      return 'null';
    }
  }
}

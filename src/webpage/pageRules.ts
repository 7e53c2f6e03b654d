import { Application } from '../config/application';
import { type FollowUpAction } from './navigationPolicy';

/**
 * Pages whose in-page history is walked back before the screen lets itself close: order and
 * location pages, and the marketplace below its home.
 */
export function walksHistoryBack(address: string): boolean {
  return (
    address.includes('/location/') ||
    address.includes('/trade') ||
    (address.includes('/zero-mall/') && !address.includes('/zero-mall/home'))
  );
}

/**
 * Whether a back request closes the screen at once rather than walking the web history: the
 * same address as at the last back request, no history left, or a page that does not walk.
 */
export function backClosesAtOnce(current: string, canGoBack: boolean, lastBackUrl: string): boolean {
  return lastBackUrl === current || !canGoBack || !walksHistoryBack(current);
}

/** What the app bar shows for a page title: an address or no title at all shows the app name. */
export function titleToShow(title: string | null | undefined): string {
  if (title === null || title === undefined || title.startsWith('http')) return Application.appName;
  return title;
}

/** Pages whose closing changes what the page below shows (a bound card, an edited profile). */
export function reloadsOpenerOnClose(address: string): boolean {
  return address.includes('/recharge/bind') || address.includes('/user/profile');
}

/**
 * The token in the result of the token script, or null when the web app reported none. The
 * web view hands a string back JSON-quoted, hence the quotes are dropped; a result of two
 * quotes is a token, the empty one.
 */
export function tokenFromScriptResult(result: string): string | null {
  if (result === '' || result === 'null' || result === 'undefined') return null;
  return result.replace(/"/g, '');
}

/**
 * Whether a frame's navigation that the policy prevented goes where the policy sends it: only
 * when the policy hands it to the operating system and it is no document the page makes for its
 * own frames (about:blank, about:srcdoc, data: and blob: documents).
 */
export function handsOverFromFrame(action: FollowUpAction, address: string): boolean {
  return action === 'launchExternally' && !/^(?:about|data|blob):/i.test(address);
}

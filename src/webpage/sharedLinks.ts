import { Application } from '../config/application';
import { addressOrigin, inWebViewForm } from './navigationPolicy';

export interface SharedLinkOptions {
  /** The tenant's own app scheme ("shopdemoky"), without ":". */
  appScheme: string;
  /** The preview also takes a shop path ("/goods/1"); a phone is only ever handed absolute links. */
  acceptPaths?: boolean;
}

/**
 * The longest link taken, in characters: more than browsers send in an address, and short
 * enough that no crafted link holds up the app while it is read.
 */
export const SHARED_LINK_LIMIT = 8 * 1024;

/**
 * The shop page a link handed to the app opens, through `formatUrl`; null for a link that names
 * no page of this tenant's shop. Accepted: an address on `wapHost`'s origin, and the app scheme
 * followed by a shop path (`shopdemoky://goods/1?x=1`). Whatever the form, the page must end up
 * on `wapHost`'s origin, so a crafted scheme link cannot make the app show another site.
 * A link may be written any way (`HTTP://Shop.Example/x`): it is put in the form a web view
 * gives its addresses in before `formatUrl` and the checks read it, as they read only that form.
 */
export function sharedLinkPage(link: string, options: SharedLinkOptions): string | null {
  if (link.length > SHARED_LINK_LIMIT) return null;
  const shopOrigin = addressOrigin(Application.wapHost);
  if (shopOrigin === null) return null;
  const text = link.trim();
  let page = text;
  const schemePrefix = `${options.appScheme.toLowerCase()}:`;
  if (text.toLowerCase().startsWith(schemePrefix)) {
    const path = text.slice(schemePrefix.length).replace(/^[/\\]+/, '');
    if (path === '') return null;
    page = `${Application.wapHost}/${path}`;
  } else if (options.acceptPaths === true && text.startsWith('/') && !/^[/\\]{2}/.test(text)) {
    page = Application.wapHost + text;
  }
  const address = inWebViewForm(page);
  if (address === null || addressOrigin(address) !== shopOrigin) return null;
  const formatted = Application.formatUrl(address);
  return addressOrigin(formatted) === shopOrigin ? formatted : null;
}

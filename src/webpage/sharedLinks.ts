import { Application } from '../config/application';
import { addressOrigin } from './navigationPolicy';

export interface SharedLinkOptions {
  /** The tenant's own app scheme ("shopdemoky"), without ":". */
  appScheme: string;
  /** The preview also takes a shop path ("/goods/1"); a phone is only ever handed absolute links. */
  acceptPaths?: boolean;
}

/**
 * The shop page a link handed to the app opens, through `formatUrl`; null for a link that names
 * no page of this tenant's shop. Accepted: an address on `wapHost`'s origin, and the app scheme
 * followed by a shop path (`shopdemoky://goods/1?x=1`). Whatever the form, the page must end up
 * on `wapHost`'s origin, so a crafted scheme link cannot make the app show another site.
 */
export function sharedLinkPage(link: string, options: SharedLinkOptions): string | null {
  const shopOrigin = addressOrigin(Application.wapHost);
  if (shopOrigin === null) return null;
  const text = link.trim();
  let page: string;
  const schemePrefix = `${options.appScheme.toLowerCase()}:`;
  if (text.toLowerCase().startsWith(schemePrefix)) {
    const path = text.slice(schemePrefix.length).replace(/^[/\\]+/, '');
    if (path === '') return null;
    page = `${Application.wapHost}/${path}`;
  } else if (options.acceptPaths === true && text.startsWith('/') && !/^[/\\]{2}/.test(text)) {
    page = Application.wapHost + text;
  } else {
    if (addressOrigin(text) !== shopOrigin) return null;
    page = text;
  }
  const formatted = Application.formatUrl(page);
  return addressOrigin(formatted) === shopOrigin ? formatted : null;
}

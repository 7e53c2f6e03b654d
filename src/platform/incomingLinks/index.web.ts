import type { IncomingLinks } from './types';

/** The query parameter of the preview's own address that plays a shared link: `/?open=<address>`. */
export const OPEN_PARAMETER = 'open';

/**
 * The preview plays a shared link with `/?open=<address>`. The parameter is taken off the
 * address bar once read, so a reload of the preview starts plain, like an app opened again
 * from its icon. A browser tab is handed no further links while it runs: subscribe is a no-op.
 */
export const incomingLinks: IncomingLinks = {
  pathsAccepted: true,
  initialLink() {
    const url = new URL(window.location.href);
    const link = url.searchParams.get(OPEN_PARAMETER);
    if (link === null || link === '') return Promise.resolve(null);
    url.searchParams.delete(OPEN_PARAMETER);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    return Promise.resolve(link);
  },
  subscribe() {
    return () => undefined;
  },
};

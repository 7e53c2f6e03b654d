import type { UrlLauncher } from './types';

// Addresses a browser hands on by itself; app schemes (weixin://, alipays://) have no handler here.
const OPENABLE = /^(https?|tel|mailto|sms):/i;

function openInNewTab(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}

/** The preview's "outside the app" is a new browser tab, away from the preview's frame. */
export const urlLauncher: UrlLauncher = {
  canOpen: async (url) => OPENABLE.test(url),
  open: openInNewTab,
  openExternally: openInNewTab,
};

import type { Analytics } from './types';

// Umeng has no web client for an app key; the preview reports nothing, silently.
export const analytics: Analytics = {
  init() {},
  setPageCollectionModeManual() {},
  onPageStart() {},
  onPageEnd() {},
};

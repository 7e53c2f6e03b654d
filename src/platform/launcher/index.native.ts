import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

/**
 * Linking hands every address to the operating system (the browser app, the dialler, another
 * app); it has no in-app browser view, so "open" and "open outside the app" are the same call.
 * On iOS canOpenURL answers only for the schemes listed in LSApplicationQueriesSchemes.
 */
export const urlLauncher: UrlLauncher = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      // A malformed address or a platform refusal: it cannot be opened.
      return false;
    }
  },
  open: (url) => Linking.openURL(url),
  openExternally: (url) => Linking.openURL(url),
};

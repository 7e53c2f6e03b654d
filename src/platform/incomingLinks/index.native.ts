import { Linking } from 'react-native';

import type { IncomingLinks } from './types';

/**
 * Linking.getInitialURL answers the link of a cold start (Android: the launch intent's data;
 * iOS: the launch options' URL or user activity); later links come as "url" events, which the
 * app delegate and main activity forward once Expo's templates wire them.
 */
export const incomingLinks: IncomingLinks = {
  pathsAccepted: false,
  async initialLink() {
    try {
      return await Linking.getInitialURL();
    } catch {
      // No launch link can be read: the app starts as it would from its icon.
      return null;
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};

import type { IncomingLinks } from './types';

type Listener = (link: string) => void;

/**
 * Test double following react-native's Linking (Libraries/Linking/Linking.js): getInitialURL
 * resolves on a later turn, and "url" events reach every listener added before they are sent.
 */
export const fakeIncomingLinks = {
  initial: null as string | null,
  listeners: new Set<Listener>(),
  /** The system hands the running app a link. */
  send(link: string): void {
    for (const listener of [...fakeIncomingLinks.listeners]) listener(link);
  },
  reset(): void {
    fakeIncomingLinks.initial = null;
    fakeIncomingLinks.listeners = new Set();
  },
};

export const incomingLinks: IncomingLinks = {
  pathsAccepted: false,
  async initialLink() {
    await Promise.resolve();
    return fakeIncomingLinks.initial;
  },
  subscribe(listener) {
    fakeIncomingLinks.listeners.add(listener);
    return () => fakeIncomingLinks.listeners.delete(listener);
  },
};

import { StackActions, type NavigationContainerRef } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { Application } from '../config/application';
import { appSchemeFor } from '../config/deepLinks';
import { incomingLinks } from '../platform/incomingLinks';
import type { RootStackParamList } from '../ui/routes';
import { newOpenId } from '../webpage/pageStack';
import { sharedLinkPage } from '../webpage/sharedLinks';

// getInitialURL answers the launch link again on every call (on Android, the link of the
// activity's intent), so a root mounted again would open its page once more. The launch link
// last opened is remembered instead of a flag set when asking: a root that goes away before
// the answer (React's strict mode mounts twice) leaves the link to the next one.
let lastInitialLink: string | null = null;

/**
 * Opens the shop page of a link handed to the app on top of the tabs: the link that started
 * the app, once the stack exists, and every link handed over while it runs. A link that
 * names no page of this shop is ignored; the app then shows what it showed before.
 */
export function useSharedLinks(
  navigation: NavigationContainerRef<RootStackParamList>,
  ready: boolean,
  mayOpen: boolean,
): void {
  // Links that came while their pages may not open yet (before the shopper's consent) wait.
  const mayOpenNow = useRef(mayOpen);
  const waiting = useRef<string[]>([]);
  useEffect(() => {
    mayOpenNow.current = mayOpen;
    if (!mayOpen || !ready) return;
    const links = waiting.current.splice(0);
    links.forEach((url) => pushPage(navigation, url));
  }, [mayOpen, navigation, ready]);

  useEffect(() => {
    if (!ready) return undefined;
    let active = true;
    const open = (link: string) => {
      const url = sharedLinkPage(link, {
        appScheme: appSchemeFor(Application.appKey),
        acceptPaths: incomingLinks.pathsAccepted,
      });
      if (url === null || !active) return;
      if (!mayOpenNow.current) waiting.current.push(url);
      else pushPage(navigation, url);
    };
    const unsubscribe = incomingLinks.subscribe(open);
    void incomingLinks.initialLink().then((link) => {
      if (link === null || link === lastInitialLink || !active) return;
      lastInitialLink = link;
      open(link);
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [navigation, ready]);
}

function pushPage(navigation: NavigationContainerRef<RootStackParamList>, url: string): void {
  navigation.dispatch(StackActions.push('Web', { url, openId: newOpenId() }));
}

/** Test hook: a new process start, whose launch link has not been taken yet. */
export function resetSharedLinksForTests(): void {
  lastInitialLink = null;
}

import { StackActions, type NavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';

import { Application } from '../config/application';
import { appSchemeFor } from '../config/deepLinks';
import { incomingLinks } from '../platform/incomingLinks';
import type { RootStackParamList } from '../ui/routes';
import { newOpenId } from '../webpage/pageStack';
import { sharedLinkPage } from '../webpage/sharedLinks';

// The launch link is the same for the life of the process (getInitialURL answers it again on
// every call), so it opens its page once even when the root is mounted again.
let initialLinkTaken = false;

/**
 * Opens the shop page of a link handed to the app on top of the tabs: the link that started
 * the app, once the stack exists, and every link handed over while it runs. A link that
 * names no page of this shop is ignored; the app then shows what it showed before.
 */
export function useSharedLinks(navigation: NavigationContainerRef<RootStackParamList>, ready: boolean): void {
  useEffect(() => {
    if (!ready) return undefined;
    let active = true;
    const open = (link: string) => {
      const url = sharedLinkPage(link, {
        appScheme: appSchemeFor(Application.appKey),
        acceptPaths: incomingLinks.pathsAccepted,
      });
      if (url === null || !active) return;
      navigation.dispatch(StackActions.push('Web', { url, openId: newOpenId() }));
    };
    const unsubscribe = incomingLinks.subscribe(open);
    if (!initialLinkTaken) {
      initialLinkTaken = true;
      void incomingLinks.initialLink().then((link) => {
        if (link !== null) open(link);
      });
    }
    return () => {
      active = false;
      unsubscribe();
    };
  }, [navigation, ready]);
}

/** Test hook: a new process start, whose launch link has not been taken yet. */
export function resetSharedLinksForTests(): void {
  initialLinkTaken = false;
}

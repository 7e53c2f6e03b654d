import type { NavigationContainerRef } from '@react-navigation/native';
import { useEffect, useSyncExternalStore } from 'react';

import { Splash } from '../tabbar/Splash';
import { TabbarMainPage } from '../tabbar/TabbarMainPage';
import type { RootStackParamList } from '../ui/routes';
import { pushWebPage } from '../webpage/stackActions';
import { consentState, startConsentRead, subscribeConsent, type ConsentState } from './consent';
import { askForConsent } from './ConsentPrompt';

export function useConsentState(): ConsentState {
  // Idempotent; start-up has normally started the read already.
  startConsentRead();
  return useSyncExternalStore(subscribeConsent, consentState, consentState);
}

/**
 * Asks for the consent once the record says to and the page stack exists, for the links to
 * open their pages on. One prompt per root at a time: a root that goes away, or an effect React
 * runs twice, stops its prompt first.
 */
export function useConsentPrompt(
  navigation: NavigationContainerRef<RootStackParamList>,
  ready: boolean,
): ConsentState {
  const state = useConsentState();
  useEffect(() => {
    if (!ready || state !== 'ask') return undefined;
    return askForConsent({
      openPage: (url) => pushWebPage(navigation, url, true),
    });
  }, [navigation, ready, state]);
  return state;
}

/**
 * The home route: the main tab page once the consent is given, and until then its splash, so
 * that the tab page's first request, its pages and its checks wait for the consent.
 */
export function ConsentedHome() {
  const state = useConsentState();
  return state === 'given' ? <TabbarMainPage /> : <Splash visible />;
}

import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import { request, CustomInterceptors } from '../net/request';
import { analytics } from '../platform/analytics';
import { setStatusBarColor } from '../platform/statusBar';
import { Application } from '../config/application';
import { startConsentRead, whenConsentGiven } from './consent';
import { StartRoot } from './StartRoot';

/** Umeng's channel name of this shell. */
const ANALYTICS_CHANNEL = 'zelmor_p';

/**
 * Brings the shell up and waits for nothing. Registering the root only schedules its first
 * render, which happens after this returns, so the interceptors are on the client before
 * the main tab page sends its first request.
 */
export function main(register: (root: ComponentType) => void = registerRootComponent): void {
  register(StartRoot);
  setStatusBarColor(0x00000000);
  installInterceptors();
  // Only fills the cache early; the web pages read it when they are created.
  Application.getWebUserAgent().catch(() => undefined);
  // Analytics collects the shopper's data, so it starts once the shopper has agreed: right
  // after the stored consent is read back on later launches.
  startConsentRead();
  whenConsentGiven(() => {
    analytics.init(Application.umengKeyAndroid, Application.umengKeyIos, ANALYTICS_CHANNEL);
    analytics.setPageCollectionModeManual();
  });
}

function installInterceptors(): void {
  request.interceptors.add(new CustomInterceptors());
}

import { Application } from '../config/application';
import { getPopup, type PopupItemModel } from '../data/popup';
import { remoteConfig } from '../data/remoteConfig';
import { analytics } from '../platform/analytics';
import { deviceInfo } from '../platform/device';
import { urlLauncher } from '../platform/launcher';
import { showToast } from '../platform/toast';
import type { NavigationRequest, WebViewHandle } from '../platform/webview/types';
import { createBridgeHandler, type BridgeHandler } from './bridge';
import { getGeolocation } from './geolocation';
import { handOver } from './handOver';
import { evaluateNavigation, getPageType, type FollowUpAction } from './navigationPolicy';
import { geolocationScript, styleScript, titleObserverScript, tokenScript } from './pageScripts';
import {
  backClosesAtOnce,
  handsOverFromFrame,
  reloadsOpenerOnClose,
  titleToShow,
  tokenFromScriptResult,
  walksHistoryBack,
} from './pageRules';
import { showPopup } from './popups';
import { WechatPayReferer } from './wechatPayReferer';

/** What the page state needs from the page stack and the screen that draws it. */
export interface PageHost {
  /**
   * Opens `address` as a new web page screen on top of the stack that holds this screen and
   * resolves once that page has left the stack; null when there is no stack to push onto.
   */
  openPage(address: string): Promise<void> | null;
  /** Closes the top page of the stack that holds this screen. */
  closeTopPage(): void;
  /** A field the screen draws has changed. */
  changed(): void;
  /** What a back request would do may have changed (a new address, history, a back request). */
  backMayHaveChanged(): void;
}

/** Until the screen has attached: no stack to push onto, nothing to redraw. */
const DETACHED: PageHost = {
  openPage: () => null,
  closeTopPage: () => undefined,
  changed: () => undefined,
  backMayHaveChanged: () => undefined,
};

/**
 * The mutable state of one web page screen and its operations. It lives as long as the screen
 * is in the page tree, also while the screen is off screen.
 */
export class WebPageState {
  controller: WebViewHandle | null = null;
  /** Taken at creation; undefined until start-up has composed it, and the web view's own then. */
  userAgent: string | undefined = Application.webUserAgent;
  title: string = Application.appName;
  showClose = false;
  lastBackUrl = '';
  titleTimer: ReturnType<typeof setInterval> | null = null;

  /** The bridge's message handler, bound to this page. */
  readonly onChannelMessage: BridgeHandler;

  private mounted = false;
  /** How often a page opened on top stopped the title timer. */
  private titleTimerStops = 0;
  /** Ended at disposal: a position on its way then is dropped, and its request given up. */
  private life = { ended: false };
  private host: PageHost = DETACHED;
  private readonly wechatPayReferer = new WechatPayReferer();

  constructor(
    /** The address the screen was opened with; it never follows the web view. */
    readonly url: string,
    /**
     * Opened before the shopper agreed to the agreement and policy (to read them): the page is
     * not reported to analytics, and its position requests get the page's error callback
     * without the location service being asked. Pages it opens are opened the same way.
     */
    readonly beforeConsent: boolean = false,
  ) {
    this.onChannelMessage = createBridgeHandler({
      runScriptInDocument: (documentId, script) => this.controller?.runScriptInDocument(documentId, script),
      holdsDocument: (documentId) => this.controller?.holdsDocument(documentId) ?? Promise.resolve(false),
      getPosition: (life) => (beforeConsent ? Promise.resolve(null) : getGeolocation(undefined, life)),
      life: () => this.life,
      cancelTitleTimer: () => this._cancelTitleTimer(),
      titleTimerStops: () => this.titleTimerStops,
      startTitleTimer: (onTick, periodMs) => {
        // A message can still arrive while the screen goes away; a timer started then would
        // outlive it.
        if (!this.mounted) return;
        this.titleTimer = setInterval(onTick, periodMs);
      },
      updateTitle: (title) => this.updateTitle(title),
      wapHost: Application.wapHost,
    });
  }

  /** The screen hands over what its latest render knows (the page stack it is in). */
  attach(host: PageHost): void {
    this.host = host;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The screen has entered the page tree. */
  create(): void {
    this.mounted = true;
    if (this.life.ended) this.life = { ended: false };
    void this.init();
    if (!this.beforeConsent) analytics.onPageStart(this.url);
  }

  /** The screen has left the page tree. */
  dispose(): void {
    this.mounted = false;
    this.life.ended = true;
    this._cancelTitleTimer();
    if (!this.beforeConsent) analytics.onPageEnd(this.url);
  }

  /**
   * Runs at creation and again when the web view exists. Whichever run finds the web view
   * after the user agent is known loads `url`; when both do, the page is requested twice.
   */
  async init(): Promise<void> {
    if (this.userAgent === undefined) {
      this.userAgent = await Application.getWebUserAgent();
      this.host.changed();
    }
    this.controller?.loadUrl(this.url);
  }

  onCreated(handle: WebViewHandle): void {
    this.controller = handle;
    void this.init();
    this.host.backMayHaveChanged();
  }

  onPageStarted(address: string): void {
    this.host.backMayHaveChanged();
    if (address.includes(Application.wapHost) && this.controller !== null) {
      this.controller.runScript(styleScript);
    }
  }

  /** The page changed its address or history itself, without a page start. */
  onHistoryChanged(): void {
    this.host.backMayHaveChanged();
  }

  async onPageFinished(address: string): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    this.host.backMayHaveChanged();
    controller.runScript(geolocationScript);
    controller.runScript(titleObserverScript);
    if (address.includes(Application.wapHost)) controller.runScript(styleScript);
    this.updateTitle(await controller.title());
  }

  updateTitle(title: string | null): void {
    if (!this.mounted) return;
    this.title = titleToShow(title);
    this.host.changed();
  }

  _cancelTitleTimer(): void {
    if (this.titleTimer === null) return;
    clearInterval(this.titleTimer);
    this.titleTimer = null;
  }

  /**
   * Whether the screen may close. Order, location and marketplace pages first walk their web
   * history back once; the same address at the next request, or no history left, closes.
   */
  async handleBack(): Promise<boolean> {
    const controller = this.controller;
    if (controller === null) return false;
    const current = (await controller.currentUrl()) ?? '';
    const canGoBack = await controller.canGoBack();
    if (this.lastBackUrl === current) return true;
    if (!canGoBack) return true;
    this.lastBackUrl = current;
    if (walksHistoryBack(current)) {
      controller.goBack();
      this.showClose = true;
      this.host.changed();
      // The same address at the next request closes, whether or not the walk moves it.
      this.host.backMayHaveChanged();
      return false;
    }
    return true;
  }

  /**
   * Whether a back request now would close the screen without walking its web history, as
   * `handleBack` decides it; false before the web view exists, when a request closes nothing.
   */
  async backClosesAtOnce(): Promise<boolean> {
    const controller = this.controller;
    if (controller === null) return false;
    const current = (await controller.currentUrl()) ?? '';
    const canGoBack = await controller.canGoBack();
    return backClosesAtOnce(current, canGoBack, this.lastBackUrl);
  }

  /** Answers at once from the policy; the follow-up action runs afterwards. */
  onShouldStartLoad(request: NavigationRequest): boolean {
    const decision = evaluateNavigation({
      requestedUrl: request.url,
      url: this.url,
      wapHost: Application.wapHost,
      patterns: remoteConfig.value?.navigateInCurrentWindowList,
      pageType: getPageType(this.url),
    });
    if (decision.decision === 'allow') return true;
    // A frame inside the page (a video, a map, a service chat, a payment widget) is part of the
    // page and loads in place, blank and srcdoc frames included. Only an address the policy hands
    // to the operating system leaves it: payment pages launch their app through a hidden frame.
    if (!request.isTopFrame && !handsOverFromFrame(decision.action, request.url)) return true;
    // After the answer has gone back: Android's web view stops waiting for it after 250 ms
    // and loads the address anyway, so nothing else may run before it.
    queueMicrotask(() => void this.followUp(decision.action, request.url));
    return false;
  }

  private async followUp(action: FollowUpAction, requestedUrl: string): Promise<void> {
    switch (action) {
      case 'launchExternally':
        await handOver(requestedUrl, {
          launcher: urlLauncher,
          readsIntentLinks: !deviceInfo.isIOS,
          navigateInPage: (url) => this.navigateInPage(url),
          tell: (text) => {
            if (this.mounted) showToast({ text, backgroundColor: 0xb3000000, textColor: 0xffffffff });
          },
        });
        return;
      case 'loadWithReferer': {
        const controller = this.controller;
        if (controller === null) return;
        const current = await controller.currentUrl();
        controller.loadUrl(requestedUrl, this.wechatPayReferer.headersFor(current));
        return;
      }
      case 'closePage':
        this.host.closeTopPage();
        return;
      case 'openNewPage':
        void this.openNewWeb(requestedUrl);
        return;
    }
  }

  /**
   * Goes to `url` in this page the way a navigation of the page itself would: the policy's
   * answer and follow-up as for a link (an `intent:` link's web fallback goes this way).
   */
  private navigateInPage(url: string): void {
    const controller = this.controller;
    if (controller === null || !this.mounted) return;
    if (this.onShouldStartLoad({ url, isTopFrame: true })) controller.loadUrl(url);
  }

  /** The headers a load of `url` that the app repeats needs (a WeChat Pay page's Referer). */
  headersForReload(url: string): Record<string, string> | undefined {
    return this.wechatPayReferer.headersForReload(url);
  }

  /**
   * Opens `address` on top and waits until it has closed; then reloads after pages that change
   * what this page shows, and after a login page reads the signed-in user's token out of this
   * page: with one, reloads and shows the user's popups; without one, opens the login page again.
   */
  async openNewWeb(address: string): Promise<void> {
    const pageType = getPageType(address);
    this.titleTimerStops += 1;
    this._cancelTitleTimer();
    if (!this.mounted) return;
    const closed = this.host.openPage(address);
    if (closed === null) return;
    await closed;
    if (reloadsOpenerOnClose(address)) this.controller?.reload();
    if (pageType !== 'login') return;
    const controller = this.controller;
    if (controller === null) return;
    let result: string;
    try {
      result = await controller.runScriptReturningText(tokenScript);
    } catch {
      return;
    }
    const token = tokenFromScriptResult(result);
    if (token === null) {
      void this.openNewWeb(address);
      return;
    }
    controller.reload();
    let items: readonly PopupItemModel[];
    try {
      items = (await getPopup(token)).data;
    } catch {
      return;
    }
    void showPopup(items, {
      openNewWeb: (next) => this.openNewWeb(next),
      isMounted: () => this.mounted,
    });
  }
}

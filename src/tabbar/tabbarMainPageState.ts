import { Application } from '../config/application';
import { markStartStep, START_MARKS } from '../config/startMarks';
import { getMallConfig, mallConfig } from '../data/mallConfig';
import { getRemoteConfig, remoteConfig } from '../data/remoteConfig';
import { getErrorMessage } from '../net/request';
import { subscribeAppState } from '../platform/appState';
import { backRequests } from '../platform/backRequest';
import { subscribeConnectivity } from '../platform/connectivity';
import type { ConnectivityResult } from '../platform/connectivity/types';
import { showToast } from '../platform/toast';
import { checkVersion } from './checkVersion';
import { watchLongAbsences } from './foregroundReturns';
import { PageController } from './KeepAlivePager';

const SPLASH_MS = 1000;
const VERSION_CHECK_MS = 2000;
const BACK_AGAIN_MS = 1500;

/** A tab's web page answer to a back request: true lets go of it. */
export type TabBackHandler = () => Promise<boolean>;

/** One tab's web page, as the page list holds it. */
export interface TabPage {
  url: string;
}

export interface TabbarMainPageHooks {
  /** Draw the page again from this state. */
  changed(): void;
  /** Show a load failure in the message bar. */
  showMessage(text: string): void;
  /** Take the load failures still shown or waiting off the message bar. */
  dropMessages(): void;
}

/** The text of a failed mall configuration load; network trouble gets a friendly hint. */
export function loadFailureText(error: unknown): string {
  const text = getErrorMessage(error);
  const lower = text.toLowerCase();
  if (lower.includes('permission') || lower.includes('connection')) {
    const appName = Application.appName;
    return '貌似没有网，请检查设备网络状态以及' + appName + 'App的网络权限，然后重新打开' + appName;
  }
  return text;
}

/**
 * The main tab page's fields and operations. A field change shows only after `changed`,
 * which a few changes (the back press flag) deliberately skip.
 */
export class TabbarMainPageState {
  currentIndex = 0;
  pages: readonly TabPage[] = [];
  pageController: PageController | null = null;
  isReady = false;
  backPressedOnce = false;
  connectivitySubscription: (() => void) | null = null;
  /** The latest mall configuration load failed and no other has started since. */
  loadFailed = false;
  appStateSubscription: (() => void) | null = null;

  private _mounted = false;
  /** A load has succeeded, so the update check has been scheduled and may run again. */
  private _checksVersion = false;
  private readonly _tabBackHandlers = new Map<number, TabBackHandler>();
  private readonly _registrations = new Map<number, (handler: TabBackHandler | null) => void>();
  /** What follows a load, waiting for its pages to be drawn. */
  private _afterPagesDrawn: (() => void) | null = null;

  constructor(private readonly _hooks: TabbarMainPageHooks) {}

  get isMounted(): boolean {
    return this._mounted;
  }

  /** The page entered the screen tree. */
  create(): void {
    this._mounted = true;
    this.pageController = new PageController(0);
    void this.init();
    this.connectivitySubscription = subscribeConnectivity((result) => this.onConnectivity(result));
    // A session kept alive for days would never see a newer version, forced ones included.
    this.appStateSubscription = watchLongAbsences(subscribeAppState, () => this.onLongAbsence());
  }

  /** The page left the screen tree; the delays already scheduled still run, harmlessly. */
  dispose(): void {
    this._mounted = false;
    this.pageController?.dispose();
    this.pageController = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.appStateSubscription?.();
    this.appStateSubscription = null;
  }

  async init(): Promise<void> {
    let loaded;
    try {
      loaded = await getMallConfig();
    } catch (error) {
      if (this._mounted) this._hooks.showMessage(loadFailureText(error));
      // The splash stays; after a failed first load it offers the load again.
      if (this.pages.length === 0) {
        this.loadFailed = true;
        this._changed();
      }
      return;
    }
    markStartStep(START_MARKS.mallConfigDecoded);
    mallConfig.value = loaded;
    this.loadFailed = false;
    // A configuration without a tab model is treated as one without tabs, so the splash
    // still goes away instead of covering the app for good.
    this.pages = (loaded.tabs?.detail ?? []).map((item) => ({ url: item.url }));
    this._afterPagesDrawn = () => {
      setTimeout(() => {
        this.isReady = true;
        this._changed();
      }, SPLASH_MS);
      setTimeout(() => {
        this._checksVersion = true;
        void checkVersion(() => this._mounted);
      }, VERSION_CHECK_MS);
      getRemoteConfig().then(
        (config) => {
          remoteConfig.value = config;
        },
        () => undefined,
      );
    };
    this._changed();
  }

  /**
   * The pages of the latest load are drawn. Only now do the splash's hold, the update check and
   * the remote configuration start, so that nothing but the first tab page's own work comes
   * between the configuration answer and that page's request.
   */
  pagesDrawn(): void {
    const next = this._afterPagesDrawn;
    this._afterPagesDrawn = null;
    next?.();
  }

  /** The shopper's "重新加载" on the splash of a failed start: the load as at start. */
  retryLoad(): void {
    if (!this.loadFailed || !this._mounted) return;
    this.loadFailed = false;
    this._hooks.dropMessages();
    this._changed();
    void this.init();
  }

  /** Back after hours away: the same silent update check as at start. */
  onLongAbsence(): void {
    if (this._checksVersion && this._mounted) void checkVersion(() => this._mounted);
  }

  onConnectivity(result: ConnectivityResult): void {
    if (result === 'none') return;
    // Only between a successful load and the splash's end: a load that failed stays failed.
    if (this.pages.length > 0 && !this.isReady) void this.init();
  }

  changeNavBar(index: number): void {
    const controller = this.pageController;
    if (controller !== null && controller.page !== index) controller.jumpToPage(index);
    if (this.currentIndex !== index) {
      this.currentIndex = index;
      this._changed();
    }
  }

  /** A stable registration function per tab, so redrawing a page does not re-register it. */
  registrationFor(index: number): (handler: TabBackHandler | null) => void {
    let register = this._registrations.get(index);
    if (register === undefined) {
      register = (handler) => {
        if (handler === null) this._tabBackHandlers.delete(index);
        else this._tabBackHandlers.set(index, handler);
      };
      this._registrations.set(index, register);
    }
    return register;
  }

  /**
   * A system back request. The current tab's page walks its in-page history first; only
   * when it lets go does the tab page decide about leaving the app.
   */
  async onBackRequest(): Promise<void> {
    const tabHandler = this.pages.length > 0 ? this._tabBackHandlers.get(this.currentIndex) : undefined;
    if (tabHandler !== undefined) {
      let mayClose: boolean;
      try {
        mayClose = await tabHandler();
      } catch {
        mayClose = false;
      }
      if (!mayClose) return;
    }
    this.mainBackHandler();
  }

  /** Leaves the app on the second request within 1.5 s; the first only says so. */
  mainBackHandler(): void {
    if (this.backPressedOnce) {
      backRequests.exitApp();
      return;
    }
    this.backPressedOnce = true;
    setTimeout(() => {
      this.backPressedOnce = false;
    }, BACK_AGAIN_MS);
    showToast({
      text: '再按一次返回键退出' + Application.appName,
      backgroundColor: 0xb3000000,
      textColor: 0xffffffff,
    });
  }

  private _changed(): void {
    if (this._mounted) this._hooks.changed();
  }
}

import { DOCUMENT_START_EVENT } from './documentStartWorker';
import {
  isExternalSchemeLink,
  isFragmentMove,
  loadableUrl,
  renderScriptValue,
  sameAddress,
  shouldAskAboutNavigation,
} from './iframeNavigation';
import type { LoadFailure, NavigationRequest, WebViewHandle } from './types';

/** The parts of the web view's props the bridge reads; read anew at each use, so they stay current. */
export interface IframeBridgeCallbacks {
  channelName: string;
  onChannelMessage(message: string, pageUrl: string, documentId: string | null): void;
  onShouldStartLoad(request: NavigationRequest): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onLoadFailed?(failure: LoadFailure): void;
}

// The Navigation API is not in TypeScript's DOM library yet; these are the members used here.
interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
}

interface NavigationResultLike {
  committed?: Promise<unknown>;
  finished?: Promise<unknown>;
}

interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  back(): NavigationResultLike;
}

type PageWindow = Window & {
  navigation?: NavigationLike;
  eval(script: string): unknown;
  HTMLFormElement: typeof HTMLFormElement;
};

// Each document of the preview's origin announces itself before its first script (the
// preview's service worker puts that in). Watching the frame finds the rest, after their first
// scripts: documents the worker could not reach (no worker in this browser, a page whose
// Content-Security-Policy refuses inline scripts, a load that is no HTML). One property read
// per tick, cheap enough to leave running for every tab.
const DOCUMENT_WATCH_MS = 10;

const ignore = (): void => {};

function errorOf(thrown: unknown): Error {
  // An error thrown in the page belongs to the page's realm and fails `instanceof Error` here.
  if (typeof thrown === 'object' && thrown !== null && 'message' in thrown) {
    return new Error(String((thrown as { message: unknown }).message));
  }
  return new Error(String(thrown));
}

/** Random only so that no two documents share an id; it guards nothing on its own. */
function newDocumentId(): string {
  const words = new Uint32Array(4);
  globalThis.crypto.getRandomValues(words);
  return Array.from(words, (word) => word.toString(36)).join('');
}

/** `_top` and `_parent` name the window the app runs in: the frame has no other above it. */
function aimsAboveFrame(target: string | null | undefined): boolean {
  return target !== null && target !== undefined && /^_(top|parent)$/i.test(target.trim());
}

/**
 * Points a link, form or button at the page itself for the navigation the browser is about to
 * start: it reads the target only once the click or submit event is over, or within submit().
 * What the page wrote comes back right after.
 */
function aimAtPageForNow(element: Element, attribute: 'target' | 'formtarget'): void {
  const written = element.getAttribute(attribute);
  element.setAttribute(attribute, '_self');
  setTimeout(() => {
    if (written === null) element.removeAttribute(attribute);
    else element.setAttribute(attribute, written);
  });
}

/**
 * A link or form whose target (its own, else that of the document's first `<base target>`) is
 * the window above the page goes to the page itself instead.
 */
function keepTargetInPage(element: Element): void {
  const target =
    element.getAttribute('target') ??
    element.ownerDocument.querySelector('base[target]')?.getAttribute('target') ??
    null;
  if (aimsAboveFrame(target)) aimAtPageForNow(element, 'target');
}

/** The link a click lands on, found by tag name because page elements are not this realm's. */
function clickedLink(event: MouseEvent): HTMLAnchorElement | null {
  for (const target of event.composedPath()) {
    const element = target as Partial<HTMLAnchorElement>;
    if (
      (element.localName === 'a' || element.localName === 'area') &&
      typeof element.href === 'string' &&
      element.href !== ''
    ) {
      return target as HTMLAnchorElement;
    }
  }
  return null;
}

/**
 * Drives one iframe as the app's web view. Pages on the preview's own origin are fully
 * reachable: their navigations are put to `onShouldStartLoad`, the channel is installed into
 * each of their documents, scripts run in them. A page on another origin loads and reports
 * its load, but everything that would touch it degrades to "unknown" instead of throwing.
 */
export class IframeBridge implements WebViewHandle {
  private knownDocument: Document | null;
  private readonly instrumented = new WeakSet<Document>();
  /** The id of each document the channel was installed in; a new load is a new document. */
  private readonly documentIds = new WeakMap<Document, string>();
  private loadRequested = false;
  /** Address of the page when its document cannot be read (another origin). */
  private lastKnownUrl: string | null = null;
  /** Loads the bridge started itself; their navigate events were decided already. */
  private ownLoads: string[] = [];
  private startedSinceFinish = false;
  /** History depth kept by hand for browsers without the Navigation API. */
  private ownEntries = 0;
  private expectNoNewEntry = false;
  private readonly watch: ReturnType<typeof setInterval>;
  /** Counts the frame's loads, so a late answer about an earlier load is dropped. */
  private loadCount = 0;
  /** Once disposed, a failure check still on its way reports to no one: its screen is gone. */
  private disposed = false;

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly callbacks: () => IframeBridgeCallbacks,
  ) {
    this.knownDocument = this.accessibleDocument();
    iframe.addEventListener('load', this.onLoad);
    iframe.addEventListener(DOCUMENT_START_EVENT, this.watchDocument);
    this.watch = setInterval(this.watchDocument, DOCUMENT_WATCH_MS);
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.watch);
    this.iframe.removeEventListener('load', this.onLoad);
    this.iframe.removeEventListener(DOCUMENT_START_EVENT, this.watchDocument);
  }

  loadUrl(url: string, headers?: Record<string, string>): void {
    // An iframe cannot add request headers, so a "Referer" reload loads the bare address; the
    // browser sends its own Referer for the frame.
    void headers;
    const target = loadableUrl(url);
    if (target === null) return;
    this.loadRequested = true;
    this.ownLoads.push(target);
    this.lastKnownUrl = target;
    this.iframe.src = target;
  }

  runScript(script: string): void {
    try {
      this.accessibleWindow()?.eval(script);
    } catch {
      // A page's script failure is not reported, as with native web views.
    }
  }

  runScriptInDocument(documentId: string, script: string): void {
    // The frame's document itself is the test: a page that moved its own address keeps it,
    // a new load replaces it, even at the same address.
    const doc = this.accessibleDocument();
    if (doc === null || this.documentIds.get(doc) !== documentId) return;
    this.runScript(script);
  }

  holdsDocument(documentId: string): Promise<boolean> {
    const doc = this.accessibleDocument();
    return Promise.resolve(doc !== null && this.documentIds.get(doc) === documentId);
  }

  runScriptReturningText(script: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const win = this.accessibleWindow();
      if (win === null) {
        reject(new Error('The page is on another origin and cannot be scripted'));
        return;
      }
      try {
        resolve(renderScriptValue(win.eval(script)));
      } catch (thrown) {
        reject(errorOf(thrown));
      }
    });
  }

  async currentUrl(): Promise<string | null> {
    return this.readUrl();
  }

  async canGoBack(): Promise<boolean> {
    const win = this.accessibleWindow();
    // The history of a page on another origin cannot be walked from here; answering no lets
    // the screen close instead of waiting on a back step that would not happen.
    if (win === null) return false;
    const navigation = win.navigation;
    return navigation !== undefined ? navigation.canGoBack : this.ownEntries > 1;
  }

  goBack(): void {
    const win = this.accessibleWindow();
    if (win === null) return;
    try {
      const navigation = win.navigation;
      if (navigation !== undefined) {
        // navigation.back() stays inside this frame, where history.back() would walk the
        // whole tab's history and could leave the preview.
        const result = navigation.back();
        result.committed?.catch(ignore);
        result.finished?.catch(ignore);
      } else if (this.ownEntries > 1) {
        this.ownEntries -= 1;
        this.expectNoNewEntry = true;
        win.history.back();
      }
    } catch {
      // No entry to go back to.
    }
  }

  reload(): void {
    const win = this.accessibleWindow();
    this.expectNoNewEntry = true;
    try {
      if (win === null) throw new Error('another origin');
      win.location.reload();
    } catch {
      if (this.lastKnownUrl !== null) {
        this.ownLoads.push(this.lastKnownUrl);
        this.iframe.src = this.lastKnownUrl;
      }
    }
  }

  async title(): Promise<string | null> {
    const doc = this.accessibleDocument();
    if (doc === null || !this.loadRequested) return null;
    return doc.title !== '' ? doc.title : null;
  }

  private accessibleDocument(): Document | null {
    try {
      // null, not an exception, for a document of another origin.
      return this.iframe.contentDocument;
    } catch {
      return null;
    }
  }

  private accessibleWindow(): PageWindow | null {
    const doc = this.accessibleDocument();
    return (doc?.defaultView as PageWindow | null | undefined) ?? null;
  }

  private readUrl(): string | null {
    if (!this.loadRequested) return null;
    const win = this.accessibleWindow();
    if (win !== null) {
      try {
        return win.location.href;
      } catch {
        // Fall through to the address last seen.
      }
    }
    return this.lastKnownUrl;
  }

  /** A document replaced in the frame loses every listener; find the new one early. */
  private readonly watchDocument = (): void => {
    const doc = this.accessibleDocument();
    if (doc === this.knownDocument) return;
    this.knownDocument = doc;
    if (!this.loadRequested) return;
    if (doc !== null) this.instrument(doc);
    this.reportStarted();
  };

  private readonly onLoad = (): void => {
    // The frame's first, empty document loads as well; it is no page of the app's.
    if (!this.loadRequested) return;
    this.ownLoads = [];
    this.watchDocument();
    const doc = this.accessibleDocument();
    if (doc !== null) {
      this.instrument(doc);
      // Again on load: a page script may have replaced the global meanwhile.
      this.installChannel(doc);
    }
    if (!this.startedSinceFinish) this.reportStarted();
    this.startedSinceFinish = false;
    const url = this.readUrl();
    if (url === null) return;
    this.callbacks().onPageFinished(url);
    this.loadCount += 1;
    if (doc === null && this.isAppOrigin(url)) void this.checkLoadFailed(url, this.loadCount);
  };

  private isAppOrigin(url: string): boolean {
    const appWindow = this.iframe.ownerDocument.defaultView;
    if (appWindow === null) return false;
    try {
      return new URL(url, appWindow.location.href).origin === appWindow.location.origin;
    } catch {
      return false;
    }
  }

  /**
   * A page of the app's own origin whose document cannot be reached is the browser's error
   * page (it has an origin of its own), or a redirect to another site. Asking for the address
   * once more tells them apart: only a failed load fails again, the way Android reports a
   * failure after its finish event. The frame's load event says nothing else about it.
   */
  private async checkLoadFailed(url: string, load: number): Promise<void> {
    const appWindow = this.iframe.ownerDocument.defaultView;
    if (appWindow === null) return;
    try {
      await appWindow.fetch(url, { method: 'HEAD', cache: 'no-store', redirect: 'manual' });
    } catch (error) {
      if (this.disposed || load !== this.loadCount) return;
      this.callbacks().onLoadFailed?.({ url, description: errorOf(error).message });
    }
  }

  private reportStarted(): void {
    const url = this.readUrl();
    if (url === null) return;
    this.lastKnownUrl = url;
    this.startedSinceFinish = true;
    if (this.expectNoNewEntry) this.expectNoNewEntry = false;
    else this.ownEntries += 1;
    this.callbacks().onPageStarted(url);
  }

  private instrument(doc: Document): void {
    if (this.instrumented.has(doc)) return;
    this.instrumented.add(doc);
    const win = doc.defaultView as PageWindow | null;
    if (win === null) return;
    this.installChannel(doc);
    doc.addEventListener('DOMContentLoaded', () => this.installChannel(doc));
    const navigation = win.navigation;
    if (navigation !== undefined) {
      navigation.addEventListener('navigate', (event) => this.onNavigate(event as NavigateEventLike));
    }
    win.addEventListener('click', (event) => this.onClick(event, doc, navigation === undefined));
    win.addEventListener('submit', (event) => this.onSubmit(event));
    win.addEventListener('keydown', this.forwardKey);
    this.keepAimsInPage(win, doc, navigation === undefined);
  }

  /**
   * A phone's web view has no window above the page, so what a page aims there loads in the page
   * itself, under the policy; the sandbox would drop it or throw. Installed before the page's
   * first script where the document announced itself. What stays out of reach: `top`, which no
   * page may redefine, and the Location of the app's window behind it.
   */
  private keepAimsInPage(win: PageWindow, doc: Document, everyLink: boolean): void {
    try {
      // The page's `parent` is the page itself, as in a phone's main frame.
      Object.defineProperty(win, 'parent', {
        value: win,
        configurable: true,
        enumerable: true,
        writable: true,
      });
    } catch {
      // Redefined by the page already.
    }
    const open = win.open;
    win.open = (url?: string | URL, target?: string, features?: string): WindowProxy | null => {
      if (!aimsAboveFrame(target)) return open.call(win, url, target, features);
      // Opened into the page itself: the navigate event puts it to the policy, except where the
      // browser fires none.
      const address = url === undefined ? '' : resolvedAddress(String(url), doc);
      if (address !== '' && this.asksAtClick(address, doc, everyLink)) {
        if (!this.callbacks().onShouldStartLoad({ url: address, isTopFrame: true })) return win;
      }
      return open.call(win, url, '_self', features);
    };
    const formPrototype = win.HTMLFormElement.prototype;
    const submit = formPrototype.submit;
    // submit() fires no submit event; it reads the target within the call.
    formPrototype.submit = function (this: HTMLFormElement): void {
      keepTargetInPage(this);
      submit.call(this);
    };
  }

  /** A form sent into the window above the page goes to the page itself (see keepAimsInPage). */
  private onSubmit(event: Event): void {
    const form = event.target as HTMLFormElement | null;
    if (event.defaultPrevented || form === null || typeof form.getAttribute !== 'function') return;
    // The button's formtarget goes before the form's target, as the browser reads them.
    const submitter = (event as SubmitEvent).submitter;
    const buttonTarget = submitter?.getAttribute('formtarget') ?? null;
    if (submitter !== null && buttonTarget !== null) {
      if (aimsAboveFrame(buttonTarget)) aimAtPageForNow(submitter, 'formtarget');
      return;
    }
    keepTargetInPage(form);
  }

  /**
   * Keys typed in a page stay in the frame's document, yet the app listens on its own window
   * (the preview's back key). A key the page left alone is replayed on the iframe element, so
   * it bubbles up to the app as it would from a native view; the app's preventDefault holds
   * for the original too (Alt+ArrowLeft would otherwise walk the frame's history).
   */
  private readonly forwardKey = (event: Event): void => {
    const key = event as KeyboardEvent;
    if (key.defaultPrevented) return;
    const replay = new KeyboardEvent('keydown', {
      key: key.key,
      code: key.code,
      altKey: key.altKey,
      ctrlKey: key.ctrlKey,
      metaKey: key.metaKey,
      shiftKey: key.shiftKey,
      repeat: key.repeat,
      bubbles: true,
      cancelable: true,
    });
    if (!this.iframe.dispatchEvent(replay)) key.preventDefault();
  };

  private installChannel(doc: Document): void {
    const win = doc.defaultView;
    if (win === null) return;
    const documentId = this.documentIdOf(doc);
    const channel = {
      postMessage: (message: unknown): void => {
        let pageUrl = this.lastKnownUrl ?? '';
        try {
          pageUrl = win.location.href;
        } catch {
          // Keep the address last seen.
        }
        this.callbacks().onChannelMessage(String(message), pageUrl, documentId);
      },
    };
    try {
      (win as unknown as Record<string, unknown>)[this.callbacks().channelName] = channel;
    } catch {
      // The document went away meanwhile.
    }
  }

  private documentIdOf(doc: Document): string {
    const known = this.documentIds.get(doc);
    if (known !== undefined) return known;
    const id = newDocumentId();
    this.documentIds.set(doc, id);
    return id;
  }

  private onNavigate(event: NavigateEventLike): void {
    const url = event.destination.url;
    const facts = {
      url,
      navigationType: event.navigationType,
      cancelable: event.cancelable,
      hashChange: event.hashChange,
      sameDocument: event.destination.sameDocument,
      isDownload: event.downloadRequest !== null,
      ownLoad: event.navigationType !== 'traverse' && this.takeOwnLoad(url),
    };
    if (shouldAskAboutNavigation(facts)) {
      if (!this.callbacks().onShouldStartLoad({ url, isTopFrame: true })) {
        event.preventDefault();
        return;
      }
    }
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') {
      this.expectNoNewEntry = true;
    }
    // Remembered for a destination on another origin, whose address cannot be read later.
    if (!facts.sameDocument && !facts.isDownload) this.lastKnownUrl = url;
  }

  private takeOwnLoad(url: string): boolean {
    const index = this.ownLoads.findIndex((own) => sameAddress(own, url));
    if (index < 0) return false;
    this.ownLoads.splice(index, 1);
    return true;
  }

  /**
   * Links to other software's schemes (tel:, weixin://) fire no navigate event, so their
   * click is the last point where the app can be asked. Without the Navigation API every
   * link is asked here instead.
   */
  private onClick(event: Event, doc: Document, everyLink: boolean): void {
    const click = event as MouseEvent;
    if (click.defaultPrevented || click.button !== 0) return;
    if (click.metaKey || click.ctrlKey || click.shiftKey || click.altKey) return;
    const link = clickedLink(click);
    if (link === null || link.hasAttribute('download')) return;
    const url = link.href;
    // Into the page itself, where it then meets the policy like any link (see keepAimsInPage).
    keepTargetInPage(link);
    if (
      this.asksAtClick(url, doc, everyLink) &&
      !this.callbacks().onShouldStartLoad({ url, isTopFrame: true })
    ) {
      click.preventDefault();
    }
  }

  /** A move the navigate event will not put to the policy, so it is asked where it starts. */
  private asksAtClick(url: string, doc: Document, everyLink: boolean): boolean {
    return (
      isExternalSchemeLink(url) || (everyLink && loadableUrl(url) !== null && !isFragmentMove(url, doc.URL))
    );
  }
}

/** An address as the page's document resolves it. */
function resolvedAddress(url: string, doc: Document): string {
  try {
    return new URL(url, doc.baseURI).href;
  } catch {
    return url;
  }
}

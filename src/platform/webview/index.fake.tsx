import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { View } from 'react-native';

import type { PlatformWebViewComponent, WebViewHandle, WebViewProps } from './types';

export interface FakeLoad {
  url: string;
  headers: Record<string, string> | undefined;
  /** The user agent the web view had when the load took effect (after the render it caused). */
  userAgent: string | undefined;
}

/** Answer of `runScriptReturningText`: the result text, or an Error the query rejects with. */
export type ScriptAnswer = (script: string) => string | Error;

/**
 * One mounted fake web view. It keeps a simulated history and records every order a screen
 * gives it; tests drive the page side (link clicks, finished loads, channel messages).
 */
export interface FakeWebView {
  readonly props: WebViewProps;
  readonly handle: WebViewHandle;
  readonly loads: FakeLoad[];
  /** Scripts started with `runScript`, in order. */
  readonly scripts: string[];
  /** Scripts run with `runScriptReturningText`, in order. */
  readonly textQueries: string[];
  reloads: number;
  goBacks: number;
  /** Addresses of the simulated history, the current one last. */
  history: string[];
  /** What `title()` answers; null for a page without a title. */
  title: string | null;
  /** Overrides `fakeWebViews.answerScript` for this web view. */
  answerScript: ScriptAnswer | undefined;
  readonly created: boolean;
  readonly mounted: boolean;
  readonly currentUrl: string | null;
  /**
   * A navigation the page starts (a link click, a script setting the location): asks
   * `onShouldStartLoad` and, when allowed, loads the address: page started, then page finished
   * unless `finish` is false. Returns the handler's answer.
   */
  navigate(url: string, options?: { finish?: boolean }): boolean;
  /** The current page finishes loading. */
  finishLoad(): void;
  /** The page posts a text on the channel. */
  postMessage(text: string): void;
}

const instances: FakeWebView[] = [];

/** Registry of the fake web views in creation order, and the defaults they answer with. */
export const fakeWebViews = {
  get all(): readonly FakeWebView[] {
    return instances;
  },
  /** The most recently created one. */
  get last(): FakeWebView {
    const found = instances[instances.length - 1];
    if (found === undefined) throw new Error('No fake web view has been created.');
    return found;
  },
  at(index: number): FakeWebView {
    const found = instances[index];
    if (found === undefined) throw new Error(`No fake web view number ${index}.`);
    return found;
  },
  /** Default answer of `runScriptReturningText`: a page without the asked-for value. */
  answerScript: ((): string => 'undefined') as ScriptAnswer,
  reset(): void {
    instances.length = 0;
    fakeWebViews.answerScript = () => 'undefined';
  },
};

/** Like the real adapters, answers cross a "bridge": they arrive on a later turn. */
function later<T>(produce: () => T): Promise<T> {
  return Promise.resolve().then(produce);
}

function createFake(
  initialProps: WebViewProps,
  rerender: () => void,
): FakeWebView & {
  setProps(props: WebViewProps): void;
  applyPendingLoads(): void;
  setCreated(): void;
  setUnmounted(): void;
} {
  let props = initialProps;
  let created = false;
  let mounted = true;
  const pendingLoads: { url: string; headers: Record<string, string> | undefined }[] = [];

  const current = (): string | null => fake.history[fake.history.length - 1] ?? null;
  const pageStarted = (url: string) => {
    void later(() => {
      if (mounted) props.onPageStarted(url);
    });
  };

  const handle: WebViewHandle = {
    loadUrl(url, headers) {
      // The real adapters change their source state, which takes effect with the next render,
      // together with any user agent given in the same turn.
      pendingLoads.push({ url, headers });
      rerender();
    },
    runScript(script) {
      fake.scripts.push(script);
    },
    runScriptReturningText(script) {
      fake.textQueries.push(script);
      const answer = (fake.answerScript ?? fakeWebViews.answerScript)(script);
      return later(() => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
    },
    currentUrl: () => later(current),
    canGoBack: () => later(() => fake.history.length > 1),
    goBack() {
      fake.goBacks += 1;
      if (fake.history.length > 1) {
        fake.history.pop();
        const url = current();
        rerender();
        if (url !== null) pageStarted(url);
      }
    },
    reload() {
      fake.reloads += 1;
      const url = current();
      if (url !== null) pageStarted(url);
    },
    title: () => later(() => fake.title),
  };

  const fake = {
    get props() {
      return props;
    },
    handle,
    loads: [] as FakeLoad[],
    scripts: [] as string[],
    textQueries: [] as string[],
    reloads: 0,
    goBacks: 0,
    history: [] as string[],
    title: null as string | null,
    answerScript: undefined as ScriptAnswer | undefined,
    get created() {
      return created;
    },
    get mounted() {
      return mounted;
    },
    get currentUrl() {
      return current();
    },
    navigate(url: string, options?: { finish?: boolean }): boolean {
      const allowed = props.onShouldStartLoad({ url, isTopFrame: true });
      if (!allowed) return false;
      fake.history.push(url);
      rerender();
      props.onPageStarted(url);
      if (options?.finish !== false) props.onPageFinished(url);
      return true;
    },
    finishLoad() {
      const url = current();
      if (url !== null) props.onPageFinished(url);
    },
    postMessage(text: string) {
      props.onChannelMessage(text, current() ?? '');
    },
    setProps(next: WebViewProps) {
      props = next;
    },
    applyPendingLoads() {
      while (pendingLoads.length > 0) {
        const load = pendingLoads.shift();
        if (load === undefined) break;
        fake.loads.push({ ...load, userAgent: props.userAgent });
        // A load of the address already shown replaces it rather than adding an entry.
        if (current() !== load.url) fake.history.push(load.url);
        pageStarted(load.url);
      }
    },
    setCreated() {
      created = true;
    },
    setUnmounted() {
      mounted = false;
    },
  };
  return fake;
}

/**
 * Test double of the platform web view: a View (testID "fake-webview", its accessibility value
 * the current address) over a simulated page, registered in `fakeWebViews`.
 */
export const PlatformWebView: PlatformWebViewComponent = function FakePlatformWebView(props) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [fake] = useState(() => createFake(props, rerender));

  useLayoutEffect(() => {
    fake.setProps(props);
  });

  useEffect(() => {
    fake.applyPendingLoads();
  });

  useEffect(() => {
    instances.push(fake);
    // Like both real adapters: the handle is given in the mount effect, which React runs
    // before the effects of the screen that holds the web view.
    fake.setCreated();
    fake.props.onCreated(fake.handle);
    return () => {
      fake.setUnmounted();
    };
  }, [fake]);

  return (
    <View
      testID="fake-webview"
      accessibilityLabel="web view"
      accessibilityValue={{ text: fake.currentUrl ?? '' }}
      style={[{ flex: 1, backgroundColor: props.backgroundColor }, props.style]}
    />
  );
};

import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { createContext, runInContext } from 'node:vm';
import type { WebView as RealWebView } from 'react-native-webview';

import { PlatformWebView } from './index.native';
import { SCRIPT_REPLY_TIMEOUT_MS } from './nativeScripts';
import type { WebViewHandle, WebViewProps } from './types';

type LibraryProps = ComponentProps<typeof RealWebView>;

/**
 * react-native-webview stand-in: keeps the props of each mounted native view and runs injected
 * scripts in a small page (a Node VM context) whose bridge posts back through onMessage, as
 * the library's does.
 */
const mockLibrary = {
  mounts: 0,
  props: undefined as LibraryProps | undefined,
  page: undefined as (Record<string, unknown> & { posted: string[] }) | undefined,
  injected: [] as string[],
  goBacks: 0,
  reloads: 0,
};

jest.mock('react-native-webview', () => {
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { runInContext } = jest.requireActual<typeof import('node:vm')>('node:vm');
  const WebView = forwardRef<Partial<RealWebView>, LibraryProps>(function MockWebView(props, ref) {
    mockLibrary.props = props;
    useEffect(() => {
      mockLibrary.mounts += 1;
    }, []);
    useImperativeHandle(ref, () => ({
      injectJavaScript(script: string) {
        mockLibrary.injected.push(script);
        const page = mockLibrary.page;
        if (page !== undefined) runInContext(script, page as object);
        const posted = page?.posted.splice(0) ?? [];
        for (const data of posted) {
          mockLibrary.props?.onMessage?.({ nativeEvent: { data, url: 'http://127.0.0.1:8710' } } as never);
        }
      },
      goBack() {
        mockLibrary.goBacks += 1;
      },
      reload() {
        mockLibrary.reloads += 1;
      },
    }));
    return null;
  });
  return { WebView };
});

function newPage(globals: Record<string, unknown> = {}) {
  const page = createContext({ posted: [] as string[], ...globals }) as Record<string, unknown> & {
    posted: string[];
  };
  runInContext(
    'window = this; window.ReactNativeWebView = { postMessage: function (m) { posted.push(m); } };',
    page,
  );
  mockLibrary.page = page;
  return page;
}

function navEvent(url: string, extra: Partial<{ canGoBack: boolean; title: string }> = {}) {
  return {
    nativeEvent: {
      url,
      loading: false,
      title: extra.title ?? '',
      canGoBack: extra.canGoBack ?? false,
      canGoForward: false,
      lockIdentifier: 0,
      navigationType: 'other' as const,
    },
  };
}

function setup(overrides: Partial<WebViewProps> = {}) {
  let handle: WebViewHandle | undefined;
  const props: WebViewProps = {
    channelName: 'VelostrandJsBridge',
    backgroundColor: 'rgba(246,246,246,1)',
    onChannelMessage: jest.fn(),
    onShouldStartLoad: jest.fn(() => false),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onCreated: jest.fn((created: WebViewHandle) => {
      handle = created;
    }),
    ...overrides,
  };
  render(<PlatformWebView {...props} />);
  if (handle === undefined) throw new Error('onCreated was not called');
  return { props, handle };
}

const library = (): LibraryProps => {
  if (mockLibrary.props === undefined) throw new Error('no web view mounted');
  return mockLibrary.props;
};

/**
 * A finished load as the library reports it: iOS's didFinishNavigation and Android's page
 * finished carry no navigation type; only iOS's history shim (pushState and the like) adds one.
 */
function finishEvent(url: string, extra: Partial<{ canGoBack: boolean; title: string }> = {}) {
  const { navigationType: _shimOnly, ...nativeEvent } = navEvent(url, extra).nativeEvent;
  return { nativeEvent };
}

const PAGE = 'http://127.0.0.1:8710/page?app_key=demoky';

beforeEach(() => {
  mockLibrary.mounts = 0;
  mockLibrary.props = undefined;
  mockLibrary.page = undefined;
  mockLibrary.injected = [];
  mockLibrary.goBacks = 0;
  mockLibrary.reloads = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

test('the settings: every address reaches the handler, the channel in the main frame, no media autoplay', () => {
  const { props } = setup({ userAgent: 'UA/1' });
  expect(props.onCreated).toHaveBeenCalledTimes(1);
  expect(library()).toMatchObject({
    originWhitelist: ['*'],
    userAgent: 'UA/1',
    javaScriptEnabled: true,
    injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    mediaPlaybackRequiresUserAction: true,
    allowsInlineMediaPlayback: false,
    webviewDebuggingEnabled: false,
    allowsBackForwardNavigationGestures: false,
    setBuiltInZoomControls: true,
    sharedCookiesEnabled: false,
  });
  expect(library().source).toBeUndefined();
  const page = newPage();
  runInContext(library().injectedJavaScriptBeforeContentLoaded ?? '', page);
  runInContext('VelostrandJsBridge.postMessage("hello")', page);
  expect(page.posted).toEqual(['hello']);
});

test('loads become the source; a repeated load remounts the native view to take effect', () => {
  const { handle } = setup();
  act(() => handle.loadUrl(PAGE));
  expect(library().source).toEqual({ uri: PAGE });
  expect(mockLibrary.mounts).toBe(1);

  act(() => handle.loadUrl(PAGE));
  expect(mockLibrary.mounts).toBe(2);

  act(() => library().onLoadStart?.(navEvent(PAGE) as never));
  act(() => library().onNavigationStateChange?.(navEvent('http://127.0.0.1:8710/other').nativeEvent));
  act(() => handle.loadUrl('https://wx.tenpay.com/pay', { Referer: 'http://127.0.0.1:8710' }));
  expect(library().source).toEqual({
    uri: 'https://wx.tenpay.com/pay',
    headers: { Referer: 'http://127.0.0.1:8710' },
  });
  expect(mockLibrary.mounts).toBe(2);

  // The web view shows this address already: Android would skip it.
  act(() => library().onNavigationStateChange?.(navEvent('http://127.0.0.1:8710/x').nativeEvent));
  act(() => handle.loadUrl('http://127.0.0.1:8710/x'));
  expect(mockLibrary.mounts).toBe(3);
});

test("the adapter's own load passes the handler once (iOS asks about it); later navigations are asked", () => {
  const onShouldStartLoad = jest.fn(() => false);
  const { handle } = setup({ onShouldStartLoad });
  act(() => handle.loadUrl(PAGE));
  const request = { ...navEvent(PAGE).nativeEvent, isTopFrame: true };
  expect(library().onShouldStartLoadWithRequest?.(request)).toBe(true);
  expect(onShouldStartLoad).not.toHaveBeenCalled();
  expect(library().onShouldStartLoadWithRequest?.(request)).toBe(false);
  expect(onShouldStartLoad).toHaveBeenCalledWith({ url: PAGE, isTopFrame: true });
});

test('on Android the own load is never asked about, so a later link to the same address still is', () => {
  const onShouldStartLoad = jest.fn(() => false);
  const { handle } = setup({ onShouldStartLoad });
  act(() => handle.loadUrl(PAGE));
  act(() => library().onLoadStart?.(navEvent(PAGE) as never));
  expect(library().onShouldStartLoadWithRequest?.({ ...navEvent(PAGE).nativeEvent, isTopFrame: true })).toBe(
    false,
  );
  expect(onShouldStartLoad).toHaveBeenCalledTimes(1);
});

test('before the first load, the blank page of the library is not reported', () => {
  const { props } = setup();
  expect(
    library().onShouldStartLoadWithRequest?.({ ...navEvent('about:blank').nativeEvent, isTopFrame: true }),
  ).toBe(true);
  act(() => library().onLoadStart?.(navEvent('about:blank') as never));
  act(() => library().onLoad?.(finishEvent('about:blank') as never));
  expect(props.onShouldStartLoad).not.toHaveBeenCalled();
  expect(props.onPageStarted).not.toHaveBeenCalled();
  expect(props.onPageFinished).not.toHaveBeenCalled();
});

test('page events: started, finished with the channel installed again; address, history and title follow', async () => {
  const { props, handle } = setup();
  newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => library().onLoadStart?.(navEvent(PAGE) as never));
  expect(props.onPageStarted).toHaveBeenCalledWith(PAGE);
  act(() => library().onLoad?.(finishEvent(PAGE, { canGoBack: true, title: '首页' }) as never));
  expect(props.onPageFinished).toHaveBeenCalledWith(PAGE);
  expect(mockLibrary.injected).toEqual([library().injectedJavaScriptBeforeContentLoaded]);
  expect(await handle.currentUrl()).toBe(PAGE);
  expect(await handle.canGoBack()).toBe(true);
  expect(await handle.title()).toBe('首页');

  act(() => library().onNavigationStateChange?.(navEvent(`${PAGE}#x`).nativeEvent));
  expect(await handle.title()).toBeNull();
  expect(await handle.currentUrl()).toBe(`${PAGE}#x`);
});

test("iOS's report of an in-page history change updates the address but is no finished page", async () => {
  const { props, handle } = setup();
  newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => library().onLoadStart?.(navEvent(PAGE) as never));
  act(() => library().onLoad?.(finishEvent(PAGE, { title: '首页' }) as never));
  expect(props.onPageFinished).toHaveBeenCalledTimes(1);
  const injected = mockLibrary.injected.length;

  // The history shim's event: onLoad with a navigation type, for a pushState of the web app.
  const routed = `${PAGE}&page_id=2`;
  act(() => library().onLoad?.(navEvent(routed, { canGoBack: true, title: '分类' }) as never));
  expect(props.onPageFinished).toHaveBeenCalledTimes(1);
  expect(mockLibrary.injected).toHaveLength(injected);
  expect(await handle.currentUrl()).toBe(routed);
  expect(await handle.canGoBack()).toBe(true);
  expect(await handle.title()).toBe('分类');
});

test.each([
  ['a string', "'tok'", '"tok"'],
  ['null', 'null', 'null'],
  ['undefined', 'undefined', 'undefined'],
  [
    'the token getter',
    "window.orvBridge && window.orvBridge.getToken && window.orvBridge.getToken('velostrand');",
    '"abc"',
  ],
])('a script result comes back rendered like a native web view does: %s', async (_case, script, text) => {
  const { props, handle } = setup();
  newPage({ orvBridge: { getToken: (who: string) => (who === 'velostrand' ? 'abc' : '') } });
  let result: string | undefined;
  await act(async () => {
    result = await handle.runScriptReturningText(script);
  });
  expect(result).toBe(text);
  // The reply travelled the bridge but is not a page message.
  expect(props.onChannelMessage).not.toHaveBeenCalled();
});

test('a throwing script rejects; page messages go to the channel handler with the page address', async () => {
  const { props, handle } = setup();
  newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => library().onLoadStart?.(navEvent(PAGE) as never));
  await act(async () => {
    await expect(handle.runScriptReturningText('missing()')).rejects.toThrow();
  });
  act(() =>
    library().onMessage?.({
      nativeEvent: { ...navEvent('http://127.0.0.1:8710').nativeEvent, data: '{"type":"x"}' },
    } as never),
  );
  expect(props.onChannelMessage).toHaveBeenCalledWith('{"type":"x"}', PAGE);
});

test('a reply that never comes rejects after the time-out; a forged reply is dropped', async () => {
  jest.useFakeTimers();
  const { props, handle } = setup();
  // No page: the script runs nowhere.
  const pending = handle.runScriptReturningText("'x'");
  act(() =>
    library().onMessage?.({
      nativeEvent: {
        ...navEvent(PAGE).nativeEvent,
        data: '{"__velostrandReply":"guess","ok":true,"text":"\\"forged\\""}',
      },
    } as never),
  );
  expect(props.onChannelMessage).not.toHaveBeenCalled();
  const outcome = pending.then(
    () => 'resolved',
    () => 'rejected',
  );
  act(() => jest.advanceTimersByTime(SCRIPT_REPLY_TIMEOUT_MS));
  expect(await outcome).toBe('rejected');
});

test('orders reach the native view; a dead renderer is replaced and reloads its page', () => {
  const { handle } = setup();
  newPage();
  act(() => handle.loadUrl(PAGE));
  act(() => library().onLoadStart?.(navEvent(`${PAGE}&b=1`) as never));
  handle.runScript('window.ran = 1');
  expect(mockLibrary.page?.ran).toBe(1);
  expect(mockLibrary.injected[0]).toContain('window.ran = 1');
  handle.goBack();
  handle.reload();
  expect([mockLibrary.goBacks, mockLibrary.reloads]).toEqual([1, 1]);

  act(() => library().onRenderProcessGone?.({ nativeEvent: { didCrash: true } } as never));
  expect(mockLibrary.mounts).toBe(2);
  expect(library().source).toEqual({ uri: `${PAGE}&b=1` });

  act(() => library().onContentProcessDidTerminate?.({ nativeEvent: navEvent(PAGE).nativeEvent } as never));
  expect(mockLibrary.reloads).toBe(2);
});

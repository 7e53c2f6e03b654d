import {
  NavigationContext,
  NavigationRouteContext,
  useFocusEffect,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, argbToCss } from '../config/colors';
import type { RootStackParamList } from '../ui/routes';
import { backRequests } from '../platform/backRequest';
import { PlatformWebView } from '../platform/webview';
import { AppBar } from './AppBar';
import { CHANNEL_NAME } from './pageScripts';
import { notifyClosed } from './pageStack';
import { WebPageState } from './pageState';
import { hasPageBelow, popRoute, popTopRoute, pushWebPage } from './stackActions';
import { LoadFailedView } from './LoadFailedView';
import { LoadFailureState } from './loadFailure';
import { pauseMediaScript } from './mediaScript';
import { useOnLeavingSight } from './useInSight';
import { useKeyboardLift } from '../ui/keyboardLift';

/** The screen's answer to a back request: true lets it close. */
export type BackHandler = () => Promise<boolean>;

export interface MyWebviewProps {
  /** The address the screen was opened with. */
  url: string;
  /**
   * Given by a holder that receives the back requests itself (the tab page): it is handed the
   * screen's back handler, and null when the screen goes away.
   */
  registerBackHandler?: (handler: BackHandler | null) => void;
  /**
   * Told whether a back request would close the screen at once, without walking its web
   * history, each time that may have changed (false until the web view exists).
   */
  onBackClosesAtOnceChange?: (closesAtOnce: boolean) => void;
  /** False while whatever holds the screen keeps it out of sight (a tab that is not current). */
  shown?: boolean;
  /** Opened before the shopper agreed: see `WebPageState.beforeConsent`. */
  beforeConsent?: boolean;
}

type AnyNavigation = NavigationProp<ParamListBase>;

/**
 * One web page under its app bar. The screen pushes further pages of its own kind onto the
 * stack that holds it; with no navigator around (a screen drawn on its own) it opens nothing.
 */
export function MyWebview({
  url,
  registerBackHandler,
  onBackClosesAtOnceChange,
  shown = true,
  beforeConsent = false,
}: MyWebviewProps) {
  const navigation = useContext(NavigationContext) as AnyNavigation | undefined;
  const route = useContext(NavigationRouteContext);

  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new WebPageState(url, beforeConsent));
  const [loadFailure] = useState(
    () => new LoadFailureState((failedUrl) => void retryLoad(state, failedUrl), changed),
  );
  useEffect(() => () => loadFailure.dispose(), [loadFailure]);
  /** Only the latest question about the back request is answered; earlier ones may lag. */
  const backAsked = useRef(0);

  // Before the creation effect below, so the state's first operations already find the stack.
  useLayoutEffect(() => {
    state.attach({
      openPage(address) {
        if (navigation === undefined) return null;
        return pushWebPage(navigation, address, state.beforeConsent);
      },
      closeTopPage() {
        if (navigation !== undefined) popTopRoute(navigation);
      },
      changed,
      backMayHaveChanged() {
        if (onBackClosesAtOnceChange === undefined) return;
        const asked = ++backAsked.current;
        void state.backClosesAtOnce().then((closes) => {
          if (asked === backAsked.current && state.isMounted) onBackClosesAtOnceChange(closes);
        });
      },
    });
  });

  // A layout effect: it must run before the web view's mount effect hands over the controller
  // (React runs a child's effects first), so that only the created handler's run loads `url`.
  useLayoutEffect(() => {
    state.create();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    if (registerBackHandler === undefined) return undefined;
    registerBackHandler(() => state.handleBack());
    return () => registerBackHandler(null);
  }, [registerBackHandler, state]);

  // A page out of sight would go on playing: its web view does not count itself hidden.
  const pauseMedia = useCallback(() => state.controller?.runScript(pauseMediaScript), [state]);
  useOnLeavingSight(navigation, shown, pauseMedia);

  const routeKey = route?.key;
  const showBack = navigation !== undefined && routeKey !== undefined && hasPageBelow(navigation, routeKey);

  const onBack = () => {
    void (async () => {
      if (!(await state.handleBack())) return;
      if (navigation !== undefined && routeKey !== undefined) popRoute(navigation, routeKey);
    })();
  };

  const onClose = () => {
    // Closes the top page of the stack; a tab with no page above it has nothing to close.
    if (navigation !== undefined) popTopRoute(navigation);
  };

  return (
    <View style={styles.fill}>
      <AppBar
        title={state.title}
        onBack={showBack ? onBack : undefined}
        onClose={state.showClose ? onClose : undefined}
      />
      <View style={styles.fill}>
        <PlatformWebView
          userAgent={state.userAgent}
          channelName={CHANNEL_NAME}
          onChannelMessage={(message, pageUrl, documentId) =>
            void state.onChannelMessage(message, pageUrl, documentId)
          }
          onShouldStartLoad={(request) => state.onShouldStartLoad(request)}
          onPageStarted={(address) => state.onPageStarted(address)}
          onPageFinished={(address) => {
            loadFailure.onPageFinished();
            void state.onPageFinished(address);
          }}
          onLoadFailed={(failure) => loadFailure.onLoadFailed(failure)}
          onHistoryChanged={() => state.onHistoryChanged()}
          onCreated={(handle) => state.onCreated(handle)}
          backgroundColor={argbToCss(AppColors.backgroundColor)}
          style={styles.fill}
        />
        {loadFailure.failure !== null && (
          // Over the web view, which stays mounted underneath: a retry reloads it in place.
          <LoadFailedView
            failure={loadFailure.failure}
            retrying={loadFailure.retrying}
            onRetry={() => loadFailure.retry()}
          />
        )}
      </View>
    </View>
  );
}

/** Only iOS has a stack swipe; Android's back gesture is a back request. */
const SWIPES_BACK = Platform.OS === 'ios';

/**
 * Loads a failed address again. On Android (and in the preview) the failed address is the web
 * view's own and a reload asks for it; iOS stays on the page it showed before
 * (didFailProvisionalNavigation commits nothing), where a reload would fetch that page instead.
 */
async function retryLoad(state: WebPageState, failedUrl: string): Promise<void> {
  const controller = state.controller;
  if (controller === null) return;
  if ((await controller.currentUrl()) === failedUrl) controller.reload();
  else controller.loadUrl(failedUrl, state.headersForReload(failedUrl));
}

/**
 * The stack screen of a pushed web page. Back requests (the system's, the app bar's) ask the
 * page first. A swipe cannot wait for the page's answer, so the iOS swipe back is on only while
 * the answer would be to close at once; while the page would walk its web history back, or
 * before its web view exists, only a back request closes it. Android has no swipe of its own:
 * its back gesture is the system back request.
 *
 * The page keeps clear of the bottom inset (the iPhone home indicator, Android's navigation bar
 * under an edge-to-edge window), so a shop page's fixed bottom bar (buy, checkout) stays usable,
 * and on Android it ends at the keyboard's top while one is up (see platform/keyboard).
 */
export function WebPageRoute({ route, navigation }: StackScreenProps<RootStackParamList, 'Web'>) {
  const { url, openId, beforeConsent } = route.params;
  const backHandler = useRef<BackHandler | null>(null);
  const registerBackHandler = useCallback((handler: BackHandler | null) => {
    backHandler.current = handler;
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
  const onBackClosesAtOnceChange = useCallback(
    (closesAtOnce: boolean) => navigation.setOptions({ gestureEnabled: SWIPES_BACK && closesAtOnce }),
    [navigation],
  );
  const { bottom } = useSafeAreaInsets();
  const keyboardLift = useKeyboardLift(bottom);

  // Leaving the stack by any way (back, close button, a login page closing itself, the whole
  // stack going away) unmounts the route, and that is what the opener waits for.
  useEffect(() => () => notifyClosed(openId), [openId]);

  useFocusEffect(
    useCallback(
      () =>
        backRequests.subscribe(() => {
          void (async () => {
            const handler = backHandler.current;
            // Before the web view exists, a back request does not close the page.
            if (handler === null || !(await handler())) return;
            popRoute(navigation, route.key);
          })();
        }),
      [navigation, route.key],
    ),
  );

  return (
    <View style={[styles.fill, styles.pageBackground, { paddingBottom: bottom + keyboardLift }]}>
      <MyWebview
        url={url}
        registerBackHandler={registerBackHandler}
        onBackClosesAtOnceChange={onBackClosesAtOnceChange}
        beforeConsent={beforeConsent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The strip over the bottom inset in the web view's own colour.
  pageBackground: { backgroundColor: argbToCss(AppColors.backgroundColor) },
});

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, argbToCss } from '../config/colors';
import { mallConfig } from '../data/mallConfig';
import { backRequests } from '../platform/backRequest';
import { MyWebview } from '../webpage/MyWebview';
import { useKeyboardLift } from '../ui/keyboardLift';
import { KeepAlivePager, type PagerPage } from './KeepAlivePager';
import { MessageBar, type BarMessage } from './MessageBar';
import { Splash } from './Splash';
import { TabBar } from './TabBar';
import { TabbarMainPageState } from './tabbarMainPageState';

const LOAD_FAILURE_BAR_MS = 60_000;

/**
 * The home screen: the splash while the mall configuration loads, then one web page per
 * tab under a tab bar, the update check, and press-back-twice to leave the app.
 */
export function TabbarMainPage() {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const [messages, setMessages] = useState<readonly BarMessage[]>([]);
  const [state] = useState(() => {
    let nextMessageId = 1;
    return new TabbarMainPageState({
      changed,
      showMessage: (text) => {
        const id = nextMessageId++;
        setMessages((queue) => [...queue, { id, text, durationMs: LOAD_FAILURE_BAR_MS }]);
      },
      dropMessages: () => setMessages([]),
    });
  });
  const dropMessage = useCallback((id: number) => {
    setMessages((queue) => queue.filter((message) => message.id !== id));
  }, []);

  // In the commit itself rather than after the first paint: the configuration request then
  // leaves in the same turn as the first render.
  useLayoutEffect(() => {
    state.create();
    return () => state.dispose();
  }, [state]);

  // A passive effect: it runs after the commit that drew the pages and after the first page's
  // web view has asked for its address.
  useEffect(() => state.pagesDrawn(), [state, state.pages]);

  // Only the focused screen answers: a page pushed on top takes the back requests itself.
  useFocusEffect(useCallback(() => backRequests.subscribe(() => void state.onBackRequest()), [state]));

  const tabs = mallConfig.value?.tabs;
  const hasTabBar = state.pages.length > 1 && tabs !== undefined;
  // The tab bar keeps clear of the home indicator or navigation bar itself; a single page has
  // to, so that a shop page's fixed bottom bar stays usable.
  const { bottom } = useSafeAreaInsets();
  // With the keyboard up, the pages end at its top; the tab bar stays at the bottom, under the
  // keyboard, as shop apps keep it.
  const [tabBarHeight, setTabBarHeight] = useState(0);
  const keyboardLift = useKeyboardLift(hasTabBar ? tabBarHeight : bottom);
  const pagerPages: PagerPage[] = state.pages.map((page, index) => ({
    key: `${index}:${page.url}`,
    render: (shown) => (
      <MyWebview url={page.url} registerBackHandler={state.registrationFor(index)} shown={shown} />
    ),
  }));

  return (
    <View style={styles.root}>
      {state.pages.length > 0 && state.pageController !== null && (
        <View style={[styles.root, !hasTabBar && [styles.pageBackground, { paddingBottom: bottom }]]}>
          <View style={[styles.root, { paddingBottom: keyboardLift }]}>
            <KeepAlivePager controller={state.pageController} pages={pagerPages} />
          </View>
          {hasTabBar && (
            <View onLayout={(event) => setTabBarHeight(event.nativeEvent.layout.height)}>
              <TabBar
                items={tabs.detail}
                colors={{
                  background: argbToCss(tabs.barBackgroundColor.value),
                  selected: argbToCss(tabs.selectedColor.value),
                  unselected: argbToCss(tabs.unselectedColor.value),
                }}
                selectedIndex={state.currentIndex}
                onTap={(index) => state.changeNavBar(index)}
              />
            </View>
          )}
        </View>
      )}
      <Splash visible={!state.isReady} onRetry={state.loadFailed ? () => state.retryLoad() : undefined} />
      <MessageBar messages={messages} onDone={dropMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pageBackground: { backgroundColor: argbToCss(AppColors.backgroundColor) },
});

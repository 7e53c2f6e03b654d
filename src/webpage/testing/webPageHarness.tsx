import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { DialogHost } from '../../ui/dialogHost';
import type { RootStackParamList } from '../../ui/routes';
import { MyWebview, WebPageRoute, type BackHandler } from '../MyWebview';

/**
 * The app's page stack in small: a bottom page holding one web page screen the way a tab
 * does (it receives the back handler), pushed web pages on top, the dialog host over all.
 */
const Stack = createStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const tab = {
  backHandler: null as BackHandler | null,
};

const registerTabBackHandler = (handler: BackHandler | null) => {
  tab.backHandler = handler;
};

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * `insets`: the phone's safe-area insets, given as the first frame's metrics (without them the
 * provider waits for a native measurement, which never comes in tests); none by default.
 */
export function renderStack(tabUrl: string, insets: EdgeInsets = NO_INSETS) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home">
            {() => <MyWebview url={tabUrl} registerBackHandler={registerTabBackHandler} />}
          </Stack.Screen>
          <Stack.Screen name="Web" component={WebPageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
}

/** The stack's routes, bottom first: "Home" or the address of a web page. */
export function stackPages(): string[] {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.map((route) =>
    route.name === 'Web' ? (route.params as RootStackParamList['Web']).url : route.name,
  );
}

/** Runs a step of the test inside act, then lets what it started settle (see `flush`). */
export async function drive(step: () => unknown): Promise<void> {
  await act(async () => {
    step();
  });
  await flush();
}

function fakeTimersEnabled(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/**
 * Lets settled promises run their continuations and the stack finish its card transitions
 * (started on animation frames, which are zero-delay timeouts under test), inside act.
 */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 4; round += 1) {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
      if (fakeTimersEnabled()) jest.advanceTimersByTime(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { GestureRoot } from '../platform/gestureRoot';
import { ToastHost } from '../platform/toast';
import { WebPageRoute } from '../webpage/MyWebview';
import { getPageType } from '../webpage/navigationPolicy';
import { Application } from '../config/application';
import { DialogHost, DialogUnderlay } from '../ui/dialogHost';
import type { RootStackParamList } from '../ui/routes';
import { ConsentedHome, useConsentPrompt } from './useConsent';
import { useSharedLinks } from './useSharedLinks';

const Stack = createStackNavigator<RootStackParamList>();

/** The default light theme with the Material blue as primary; there is no dark variant. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#2196F3' },
};

/**
 * Login pages open with the platform's own transition; every other page slides in from
 * the right the iOS way, on Android as well.
 */
export function webPageTransition(url: string): StackNavigationOptions {
  return getPageType(url) === 'login' ? {} : TransitionPresets.SlideFromRightIOS;
}

const documentTitle = { formatter: () => Application.appName };

/**
 * The browser has no native first-frame metrics, and without any the provider draws nothing
 * until it has measured (a frame or more later). Zero insets are right for a desktop browser
 * and are corrected by the measurement where a phone's browser has a notch.
 */
function zeroInsetMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The root screen. The app speaks the shop's one language, Chinese: its own spoken labels come
 * from `spokenLabels`, and the layout direction is fixed left-to-right.
 * The operating system's app name comes from app.config.ts; the web preview's document
 * title is set here.
 */
export function MyApp() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [navigationReady, setNavigationReady] = useState(false);
  const consent = useConsentPrompt(navigation, navigationReady);
  // A shared link's shop page waits for the consent too.
  useSharedLinks(navigation, navigationReady, consent === 'given');
  return (
    <GestureRoot style={styles.fill}>
      {/* Known insets on the first frame, so the splash does not wait for a measurement. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? zeroInsetMetrics()}>
        <ToastHost>
          <DialogUnderlay>
            <NavigationContainer
              ref={navigation}
              onReady={() => setNavigationReady(true)}
              theme={appTheme}
              direction="ltr"
              documentTitle={documentTitle}
            >
              <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Home" component={ConsentedHome} />
                <Stack.Screen
                  name="Web"
                  component={WebPageRoute}
                  options={({ route }) => ({ headerShown: false, ...webPageTransition(route.params.url) })}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </DialogUnderlay>
          <DialogHost />
        </ToastHost>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

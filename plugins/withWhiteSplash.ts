import { AndroidConfig, type ConfigPlugin, withAndroidColors, withAndroidStyles } from 'expo/config-plugins';

const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const SPLASH_COLOR = 'splashscreen_background';

/**
 * Android's window before the first frame: plain white, the app draws its own splash with the
 * tenant's logo. The template draws its placeholder picture as the splash window's background
 * (without expo-splash-screen nothing replaces it), and Android 12's system splash takes its
 * background from the day/night theme, dark on a dark phone, before expo-system-ui switches the
 * app to light in the activity's onCreate. `windowSplashScreenBackground` is read from API 31 on.
 */
export const withWhiteSplash: ConfigPlugin<string> = (config, color) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: SPLASH_COLOR,
      value: color,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    for (const name of ['android:windowBackground', 'android:windowSplashScreenBackground']) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: SPLASH_THEME,
        name,
        value: `@color/${SPLASH_COLOR}`,
      });
    }
    return mod;
  });
};

import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { RELOAD_BUTTON_SHAPE, RELOAD_TEXT } from '../webpage/LoadFailedView';
import { tenantLogo } from './logoImages';

const LOGO_SIZE = 192;

export interface SplashProps {
  visible: boolean;
  /**
   * Given after the start's load failed: a "重新加载" button under the logo starts it again,
   * where the splash would otherwise stay for good.
   */
  onRetry?: () => void;
}

/** The full-screen logo over the pages while they load; a 0×0 box once dismissed. */
export function Splash({ visible, onRetry }: SplashProps) {
  if (!visible) return <View style={styles.hidden} testID="splash-hidden" />;
  return (
    // Takes every touch so nothing under the splash can be reached.
    <View style={styles.cover} testID="splash" pointerEvents="auto" onStartShouldSetResponder={() => true}>
      <Image source={tenantLogo} style={styles.logo} testID="splash-logo" accessibilityIgnoresInvertColors />
      {onRetry !== undefined && (
        // Below the logo, which keeps its place in the centre.
        <View style={styles.retryRow} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.button, pressed && styles.buttonDown]}
          >
            <Text style={styles.buttonText}>{RELOAD_TEXT}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  retryRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    marginTop: LOGO_SIZE / 2 + 32,
    alignItems: 'center',
  },
  button: {
    ...RELOAD_BUTTON_SHAPE,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(0,0,0,0.25)',
  },
  buttonDown: { opacity: 0.6 },
  buttonText: { color: '#333333', fontSize: 15 },
  hidden: { width: 0, height: 0 },
});

import { Image, StyleSheet, View } from 'react-native';

import { tenantLogo } from './logoImages';

/** The full-screen logo over the pages while they load; a 0×0 box once dismissed. */
export function Splash({ visible }: { visible: boolean }) {
  if (!visible) return <View style={styles.hidden} testID="splash-hidden" />;
  return (
    // Takes every touch so nothing under the splash can be reached.
    <View style={styles.cover} testID="splash" pointerEvents="auto" onStartShouldSetResponder={() => true}>
      <Image source={tenantLogo} style={styles.logo} testID="splash-logo" accessibilityIgnoresInvertColors />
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
  logo: { width: 192, height: 192 },
  hidden: { width: 0, height: 0 },
});

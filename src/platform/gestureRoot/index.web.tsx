import { View } from 'react-native';

import type { GestureRootComponent } from './types';

/**
 * The preview recognises no gestures of its own: the page stack's web build swipes with no
 * gesture handler (@react-navigation/stack's views/GestureHandler.js), so a plain view keeps
 * react-native-gesture-handler and hammerjs out of the web bundle.
 */
export const GestureRoot: GestureRootComponent = View;

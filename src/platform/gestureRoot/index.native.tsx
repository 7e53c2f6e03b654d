import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './types';

/** The stack's swipe back (iOS) runs on react-native-gesture-handler, rooted here. */
export const GestureRoot: GestureRootComponent = GestureHandlerRootView;

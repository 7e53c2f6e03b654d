import { Platform } from 'react-native';
import Toast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

import { createShowToast } from './rootToast';
import type { ToastHostComponent } from './types';

// The platforms' short toast: Android's LENGTH_SHORT (2 s), one second on iOS.
const IOS_SHORT_MS = 1000;

export const showToast = createShowToast(Platform.OS === 'ios' ? IOS_SHORT_MS : Toast.durations.SHORT);

/** react-native-root-toast draws into the nearest RootSiblingParent, mounted once at the root. */
export const ToastHost: ToastHostComponent = RootSiblingParent;

import Toast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

import { createShowToast } from './rootToast';
import type { ToastHostComponent } from './types';

// The preview plays an Android phone: Android's short duration.
export const showToast = createShowToast(Toast.durations.SHORT);

export const ToastHost: ToastHostComponent = RootSiblingParent;

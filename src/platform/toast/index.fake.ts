import type { ShowToast, ToastHostComponent, ToastRequest } from './types';

/**
 * Test double of react-native-root-toast's `Toast.show(message, options)` (lib/Toast.js), which
 * draws its toast in a root sibling and returns at once: records every toast request in order.
 */
export const fakeToast = {
  shown: [] as ToastRequest[],
  reset(): void {
    fakeToast.shown = [];
  },
};

export const showToast: ShowToast = (request) => {
  fakeToast.shown.push({ ...request });
};

/** Nothing to host: the fake draws no toast. */
export const ToastHost: ToastHostComponent = ({ children }) => children;

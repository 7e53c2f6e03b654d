import type { ShowToast, ToastHostComponent, ToastRequest } from './types';

/** Test double: records every toast in order. */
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

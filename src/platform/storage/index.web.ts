import type { KeyValueStorage } from './types';

/**
 * The browser's localStorage for the preview's origin. It answers at once; where the browser
 * refuses storage (blocked cookies, a full quota) the call throws, which becomes a rejection.
 */
export const keyValueStorage: KeyValueStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
};

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

/**
 * React Native's community storage: RNCAsyncStorage keeps small values in a manifest file on
 * iOS (RNCAsyncStorage.mm, on its own serial queue) and in an SQLite table on Android
 * (AsyncStorageModule.java, on a serial executor). Both answer through a callback, so a read
 * resolves on a later turn of the event loop, and a native error rejects it.
 */
export const keyValueStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

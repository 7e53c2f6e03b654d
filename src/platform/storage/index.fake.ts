import type { KeyValueStorage } from './types';

/**
 * Test double after @react-native-async-storage/async-storage's own JavaScript,
 * src/AsyncStorage.native.ts: `getItem` asks the native module's `multiGet` for one key and
 * resolves from its callback, with null for a key it has no value for (`result?.[0]?.[1]`), and
 * rejects with the first error the native side reports; `setItem` does the same over
 * `multiSet`. The native side (RNCAsyncStorage.mm `multiGet:callback:` on its method queue,
 * AsyncStorageModule.java `multiGet` on its executor) never calls back within the call, so
 * neither settles before the caller's turn is over.
 */
export const fakeStorage = {
  items: new Map<string, string>(),
  /** Every read and write fails, as when the database or manifest cannot be opened. */
  failure: undefined as Error | undefined,
  reads: [] as string[],
  writes: [] as [key: string, value: string][],
  reset(): void {
    fakeStorage.items = new Map();
    fakeStorage.failure = undefined;
    fakeStorage.reads = [];
    fakeStorage.writes = [];
  },
};

/** The native callback, on a later turn than the call. */
function answer<T>(result: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      if (fakeStorage.failure !== undefined) reject(fakeStorage.failure);
      else resolve(result());
    });
  });
}

export const keyValueStorage: KeyValueStorage = {
  getItem(key) {
    fakeStorage.reads.push(key);
    return answer(() => fakeStorage.items.get(key) ?? null);
  },
  setItem(key, value) {
    fakeStorage.writes.push([key, value]);
    return answer(() => {
      fakeStorage.items.set(key, value);
    });
  },
};

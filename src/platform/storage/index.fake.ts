import type { KeyValueStorage } from './types';

/**
 * Test double after @react-native-async-storage/async-storage's own JavaScript,
 * src/AsyncStorage.native.ts: `getItem` asks the native module's `multiGet` for one key and
 * resolves from its callback, with null for a key it has no value for (`result?.[0]?.[1]`), and
 * rejects with the first error the native side reports; `setItem` does the same over
 * `multiSet`. The native side (RNCAsyncStorage.mm `multiGet:callback:` on its method queue,
 * AsyncStorageModule.java `multiGet` on its executor) never calls back within the call, so
 * neither settles before the caller's turn is over. Both answer from a serial queue or executor,
 * so a read queued behind work that does not finish is not answered at all: `holdReads`.
 */
export const fakeStorage = {
  items: new Map<string, string>(),
  /** Every read and write fails, as when the database or manifest cannot be opened. */
  failure: undefined as Error | undefined,
  /** Reads wait until `answerHeldReads`, as behind a native queue that is stuck. */
  holdReads: false,
  heldReads: [] as (() => void)[],
  reads: [] as string[],
  /** Reads whose caller has had the answer. */
  readsAnswered: 0,
  writes: [] as [key: string, value: string][],
  reset(): void {
    fakeStorage.items = new Map();
    fakeStorage.failure = undefined;
    fakeStorage.holdReads = false;
    fakeStorage.heldReads = [];
    fakeStorage.reads = [];
    fakeStorage.readsAnswered = 0;
    fakeStorage.writes = [];
  },
  /** The stuck queue moves on: the held reads answer with what is stored now. */
  answerHeldReads(): void {
    const held = fakeStorage.heldReads;
    fakeStorage.heldReads = [];
    held.forEach((release) => release());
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
    const read = () => answer(() => fakeStorage.items.get(key) ?? null);
    const reply: Promise<string | null> = fakeStorage.holdReads
      ? new Promise((resolve, reject) => {
          fakeStorage.heldReads.push(() => read().then(resolve, reject));
        })
      : read();
    // Counted after the reactions the caller attached as the call returned, so a test that
    // sees the count knows the caller has had the answer.
    const count = () => {
      fakeStorage.readsAnswered += 1;
    };
    queueMicrotask(() => void reply.then(count, count));
    return reply;
  },
  setItem(key, value) {
    fakeStorage.writes.push([key, value]);
    return answer(() => {
      fakeStorage.items.set(key, value);
    });
  },
};

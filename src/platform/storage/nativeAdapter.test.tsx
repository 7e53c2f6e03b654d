/**
 * The phones' storage over the library's own JavaScript; only its native module is played
 * here, the way RNCAsyncStorage answers: the callback with (errors, [[key, value]]) for a read
 * and (errors) for a write, on a later turn (RNCAsyncStorage.mm `multiGet:callback:` and
 * `multiSet:callback:`, AsyncStorageModule.java `multiGet` / `multiSet`).
 */
import { TurboModuleRegistry } from 'react-native';

type Callback = (...args: unknown[]) => void;

const stored = new Map<string, string>();
let nativeError: { message: string } | null = null;
const nativeModule = {
  multiGet(keys: string[], callback: Callback) {
    setImmediate(() =>
      nativeError !== null
        ? callback([nativeError], null)
        : callback(
            null,
            keys.map((key) => [key, stored.get(key) ?? null]),
          ),
    );
  },
  multiSet(pairs: [string, string][], callback: Callback) {
    setImmediate(() => {
      if (nativeError !== null) return callback([nativeError]);
      pairs.forEach(([key, value]) => stored.set(key, value));
      return callback(null);
    });
  },
};

// Every other module stays as the preset has it: React Native's own modules (the keyboard's,
// which Modal loads) look theirs up through the same registry.
const registryGet = TurboModuleRegistry.get.bind(TurboModuleRegistry);
jest
  .spyOn(TurboModuleRegistry, 'get')
  .mockImplementation(((name: string) =>
    name === 'RNCAsyncStorage' ? nativeModule : registryGet(name)) as never);

// After the native module exists, as the library looks for it when it is first loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keyValueStorage } = require('./index.native') as typeof import('./index.native');

beforeEach(() => {
  stored.clear();
  nativeError = null;
});

test('a record written is read back; a key never written reads as null', async () => {
  await keyValueStorage.setItem('record', '{"a":1}');
  expect(stored.get('record')).toBe('{"a":1}');
  await expect(keyValueStorage.getItem('record')).resolves.toBe('{"a":1}');
  await expect(keyValueStorage.getItem('other')).resolves.toBeNull();
});

test('a read answers on a later turn, not within the call', async () => {
  stored.set('record', 'x');
  let settled = false;
  const read = keyValueStorage.getItem('record').finally(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  await expect(read).resolves.toBe('x');
});

test('a native failure rejects the read and the write', async () => {
  nativeError = { message: 'Database Error' };
  await expect(keyValueStorage.getItem('record')).rejects.toThrow('Database Error');
  await expect(keyValueStorage.setItem('record', 'x')).rejects.toThrow('Database Error');
});

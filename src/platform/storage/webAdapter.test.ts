/** The web preview's storage over a stand-in of the browser's Storage object. */
const items = new Map<string, string>();
/**
 * Both methods read this flag on each call. The last test raises it and lowers it again, because
 * the whole file shares it.
 */
let refused = false;
const localStorage = {
  getItem(key: string): string | null {
    if (refused) throw new DOMException('The operation is insecure.', 'SecurityError');
    return items.get(key) ?? null;
  },
  setItem(key: string, value: string): void {
    if (refused) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    items.set(key, value);
  },
};
// Put in place before the require below loads the module; an import would be hoisted above this
// line.
Object.assign(globalThis, { window: { localStorage } });

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keyValueStorage } = require('./index.web') as typeof import('./index.web');

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

test('a record written is read back; a key never written reads as null', async () => {
  await keyValueStorage.setItem('record', 'v');
  await expect(keyValueStorage.getItem('record')).resolves.toBe('v');
  await expect(keyValueStorage.getItem('other')).resolves.toBeNull();
});

test('a browser that refuses storage rejects instead of throwing at the caller', async () => {
  refused = true;
  // Neither call is awaited here: a synchronous throw would end the test on this line, so reaching
  // the expectations shows that both failures arrived as rejections.
  const read = keyValueStorage.getItem('record');
  const write = keyValueStorage.setItem('record', 'v');
  await expect(read).rejects.toThrow('insecure');
  await expect(write).rejects.toThrow('quota');
  refused = false;
});

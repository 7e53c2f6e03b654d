/** The web preview's back request, against a window stand-in that dispatches real events. */
class KeyEvent extends Event {
  constructor(
    readonly key: string,
    readonly altKey = false,
  ) {
    super('keydown', { cancelable: true });
  }
}

const target = new EventTarget();
/** The document as far as the adapter reads it: whether a modal dialog is in it. */
let dialogOpen = false;
const documentStandIn = {
  querySelector: (selector: string) => (dialogOpen && selector === '[aria-modal="true"]' ? {} : null),
};
Object.assign(globalThis, { window: target, document: documentStandIn });

// Imported after the window exists, as in a browser.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { backRequests } = require('./index.web') as typeof import('./index.web');

function press(key: string, altKey = false): KeyEvent {
  const event = new KeyEvent(key, altKey);
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  dialogOpen = false;
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { document?: unknown }).document;
});

test('Escape and Alt+ArrowLeft are back requests; other keys are not', () => {
  const handler = jest.fn();
  const cancel = backRequests.subscribe(handler);
  expect(press('Escape').defaultPrevented).toBe(true);
  press('ArrowLeft', true);
  press('ArrowLeft');
  press('a', true);
  expect(handler).toHaveBeenCalledTimes(2);
  cancel();
  press('Escape');
  expect(handler).toHaveBeenCalledTimes(2);
});

test('only the most recent subscriber answers, and the earlier one again once it cancels', () => {
  const below = jest.fn();
  const top = jest.fn();
  const cancelBelow = backRequests.subscribe(below);
  const cancelTop = backRequests.subscribe(top);
  press('Escape');
  expect([below.mock.calls.length, top.mock.calls.length]).toEqual([0, 1]);
  cancelTop();
  press('Escape');
  expect([below.mock.calls.length, top.mock.calls.length]).toEqual([1, 1]);
  cancelBelow();
});

test.each<[string, boolean]>([
  ['Escape', false],
  ['ArrowLeft', true],
])('with a dialog open, %p (alt %p) is left to the dialog and kept from the browser', (key, altKey) => {
  const handler = jest.fn();
  const cancel = backRequests.subscribe(handler);
  dialogOpen = true;
  expect(press(key, altKey).defaultPrevented).toBe(true);
  expect(handler).not.toHaveBeenCalled();
  dialogOpen = false;
  press(key, altKey);
  expect(handler).toHaveBeenCalledTimes(1);
  cancel();
});

test('leaving the app does nothing in a browser', () => {
  expect(() => backRequests.exitApp()).not.toThrow();
});

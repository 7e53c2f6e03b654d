/** The web preview's back request, against a window stand-in that dispatches real events. */
class KeyEvent extends Event {
  constructor(
    readonly key: string,
    readonly altKey = false,
  ) {
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    super('keydown', { cancelable: true });
  }
}

const target = new EventTarget();
// The adapter needs only `addEventListener` and `removeEventListener` from `window`, and an
// EventTarget has both.
Object.assign(globalThis, { window: target });

// Imported after the window exists, as in a browser.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { backRequests } = require('./index.web') as typeof import('./index.web');

function press(key: string, altKey = false): KeyEvent {
  // Dispatch is synchronous, so the handlers have already run when the event is returned.
  const event = new KeyEvent(key, altKey);
  target.dispatchEvent(event);
  return event;
}

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

test('Escape and Alt+ArrowLeft are back requests; other keys are not', () => {
  const handler = jest.fn();
  const cancel = backRequests.subscribe(handler);
  expect(press('Escape').defaultPrevented).toBe(true);
  press('ArrowLeft', true);
  press('ArrowLeft');
  press('a', true);
  // Two of the four presses count: ArrowLeft without Alt and Alt with another key are ignored.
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
  // The adapter's subscriber list lives as long as the module, so a handler left here would stay
  // subscribed after this test.
  cancelBelow();
});

import { createIosPermissions } from './iosPermissions';

/** Behaves like the library on iOS: queued callbacks answer only at an authorization change. */
function fakeLocationManager() {
  let queued: { onAllowed: () => void; onRefused: () => void }[] = [];
  const manager = {
    requests: 0,
    // Uses `manager` rather than `this`, because the tests pass this method on detached from its
    // object.
    requestAuthorization(onAllowed: () => void, onRefused: () => void) {
      manager.requests += 1;
      queued.push({ onAllowed, onRefused });
    },
    get queued() {
      return queued.length;
    },
    change(to: 'allowed' | 'refused') {
      const answering = queued;
      // Emptied before the callbacks run, so a request made from inside one waits for the next
      // change instead of being answered by this one.
      queued = [];
      answering.forEach((callbacks) => (to === 'allowed' ? callbacks.onAllowed() : callbacks.onRefused()));
    },
  };
  return manager;
}

test('before any answer the check says denied, so the flow requests', async () => {
  const permissions = createIosPermissions(fakeLocationManager().requestAuthorization);
  await expect(permissions.checkPermission()).resolves.toBe('denied');
});

test.each([
  ['allowed', 'whileInUse'],
  ['refused', 'deniedForever'],
] as const)(
  'the prompt answered %s gives %s, and checks report it from then on',
  async (answer, permission) => {
    const manager = fakeLocationManager();
    const permissions = createIosPermissions(manager.requestAuthorization);
    const requested = permissions.requestPermission();
    manager.change(answer);
    await expect(requested).resolves.toBe(permission);
    await expect(permissions.checkPermission()).resolves.toBe(permission);
  },
);

test('requests made while the status is decided answer at once instead of waiting forever', async () => {
  const manager = fakeLocationManager();
  const permissions = createIosPermissions(manager.requestAuthorization);
  const first = permissions.requestPermission();
  // Made before any answer, so both requests are pending when the single change arrives.
  const overlapping = permissions.requestPermission();
  manager.change('allowed');
  await expect(Promise.all([first, overlapping])).resolves.toEqual(['whileInUse', 'whileInUse']);
  // No further change will come; the later request must not depend on one.
  await expect(permissions.requestPermission()).resolves.toBe('whileInUse');
  expect(manager.requests).toBe(2); // the prompt, then the one standing request
});

test('a change made in Settings later is what the next check reports', async () => {
  const manager = fakeLocationManager();
  const permissions = createIosPermissions(manager.requestAuthorization);
  const requested = permissions.requestPermission();
  manager.change('refused');
  await requested;

  manager.change('allowed');
  await expect(permissions.checkPermission()).resolves.toBe('whileInUse');
  manager.change('refused');
  await expect(permissions.checkPermission()).resolves.toBe('deniedForever');
  // Two more changes leave exactly one request waiting: each change uses one up and one takes its
  // place, without piling up.
  expect(manager.queued).toBe(1);
});

/*
 * Runs getGeolocation against a scripted service that can answer, fail or close the page at a
 * chosen step, and that logs its calls in order. A Script goes into scriptedService, and the tests
 * then check the outcome, the call log or the recorded position settings. The log is compared as
 * an exact list, so a step too many fails a case as surely as a missing one. Every test builds its
 * own fake, so no log or life carries over between cases.
 */
import type {
  DevicePosition,
  GeolocationService,
  LocationPermission,
  PositionSettings,
} from '../platform/geolocation/types';
import { getGeolocation } from './geolocation';

const HERE: DevicePosition = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 };

/**
 * An empty script describes the plain success: service on, permission already granted while in
 * use, no failure, and a page that stays open.
 */
interface Script {
  enabled?: boolean;
  check?: LocationPermission;
  request?: LocationPermission;
  failAt?: keyof GeolocationService;
  /** The page closes while this step is on its way. */
  endAfter?: keyof GeolocationService;
}

/** A service that answers from a script and records what it was asked, in order. */
function scriptedService(script: Script) {
  const calls: string[] = [];
  const settings: PositionSettings[] = [];
  const life = { ended: false };
  const step = <T>(name: keyof GeolocationService, answer: T): Promise<T> => {
    calls.push(name);
    // The life ends before the step's promise settles, so getGeolocation finds it ended as soon as
    // its await returns. The step still gives its normal answer, so it is the ended life that
    // stops the request.
    if (script.endAfter === name) life.ended = true;
    return script.failAt === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(answer);
  };
  const service: GeolocationService = {
    // Only a left-out value falls back to its default: an explicit false passes through ?? and
    // reports the service as off.
    isLocationServiceEnabled: () => step('isLocationServiceEnabled', script.enabled ?? true),
    checkPermission: () => step('checkPermission', script.check ?? 'whileInUse'),
    requestPermission: () => step('requestPermission', script.request ?? 'whileInUse'),
    getCurrentPosition: (given) => {
      settings.push(given);
      return step('getCurrentPosition', HERE);
    },
  };
  return { service, calls, settings, life };
}

test.each<[string, Script, DevicePosition | null, string[]]>([
  ['service off', { enabled: false }, null, ['isLocationServiceEnabled']],
  [
    'granted while in use',
    { check: 'whileInUse' },
    HERE,
    ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
  ],
  [
    'granted always',
    { check: 'always' },
    HERE,
    ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
  ],
  [
    'denied, then granted',
    { check: 'denied', request: 'whileInUse' },
    HERE,
    ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
  ],
  [
    'denied twice',
    { check: 'denied', request: 'denied' },
    null,
    ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
  ],
  [
    'denied, then denied forever',
    { check: 'denied', request: 'deniedForever' },
    null,
    ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
  ],
  [
    'denied forever: no request',
    { check: 'deniedForever' },
    null,
    ['isLocationServiceEnabled', 'checkPermission'],
  ],
])('%s', async (_name, script, expected, calls) => {
  const fake = scriptedService(script);
  await expect(getGeolocation(fake.service)).resolves.toEqual(expected);
  expect(fake.calls).toEqual(calls);
});

test('asks for a medium-accuracy position with no time limit from the platform location manager', async () => {
  const fake = scriptedService({});
  await getGeolocation(fake.service);
  expect(fake.settings).toEqual([
    { accuracy: 'medium', distanceFilter: 0, timeLimitMs: null, forcePlatformLocationManager: true },
  ]);
});

test.each<keyof GeolocationService>([
  'isLocationServiceEnabled',
  'checkPermission',
  'requestPermission',
  'getCurrentPosition',
])('a service error in %s rejects', async (failAt) => {
  // Starting from denied is what makes requestPermission run at all; its default answer,
  // whileInUse, then lets the request reach getCurrentPosition, so each of the four steps can be
  // the one that fails.
  const fake = scriptedService({ check: 'denied', failAt });
  await expect(getGeolocation(fake.service)).rejects.toThrow(`${failAt} failed`);
});

test.each<[string, keyof GeolocationService, string[]]>([
  ['while the service is asked', 'isLocationServiceEnabled', ['isLocationServiceEnabled']],
  ['while the permission is checked', 'checkPermission', ['isLocationServiceEnabled', 'checkPermission']],
  [
    'while the prompt is shown',
    'requestPermission',
    ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
  ],
  [
    'while the position is on its way',
    'getCurrentPosition',
    ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
  ],
])(
  'a page that closes %s: the request goes no further and gives no position',
  async (_name, endAfter, calls) => {
    // The life must be passed as the same object the fake changes: a copy taken here would keep
    // ended at false, and the call would resolve to HERE.
    const fake = scriptedService({ check: 'denied', request: 'whileInUse', endAfter });
    await expect(getGeolocation(fake.service, fake.life)).resolves.toBeNull();
    expect(fake.calls).toEqual(calls);
  },
);

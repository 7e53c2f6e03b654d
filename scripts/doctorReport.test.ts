import { judgeDoctorOutput } from './doctorReport';

// Shapes of real offline runs of expo-doctor 1.20 on this project.
const offlineClean = `Running 21 checks on your project...
✔ Check for Expo SDK versions affected by Hermes V1 regressions
✖ Check Expo config (app.json/ app.config.js) schema
Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
✖ Validate packages against React Native Directory package metadata
19/21 checks passed. 2 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Validate packages against React Native Directory package metadata
Directory check failed with unexpected server response
`;

const hermesRegression = `Running 21 checks on your project...
✖ Check Expo config (app.json/ app.config.js) schema
✖ Check for Expo SDK versions affected by Hermes V1 regressions
This project uses Hermes V1 with expo@56.0.24, which is affected by a known memory regression.
✖ Validate packages against React Native Directory package metadata
✖ Check that packages match versions required by installed Expo SDK
17/21 checks passed. 4 checks failed. Possible issues detected:
`;

test('an offline run whose only failures need the network passes', () => {
  expect(judgeDoctorOutput(offlineClean)).toEqual({
    ok: true,
    passed: 19,
    total: 21,
    skippedOffline: [
      'Check Expo config (app.json/ app.config.js) schema',
      'Validate packages against React Native Directory package metadata',
    ],
  });
});

test.each([
  [
    'a known bad SDK and stale versions',
    hermesRegression,
    'failed: Check for Expo SDK versions affected by Hermes V1 regressions; Check that packages match versions required by installed Expo SDK',
  ],
  [
    'output without a summary (the doctor crashed)',
    'Error: Cannot find module\n',
    'expo-doctor printed no summary line',
  ],
])('%s fails', (_name, output, reason) => {
  expect(judgeDoctorOutput(output)).toEqual({ ok: false, reason });
});

/*
 * Feeds canned doctor transcripts to judgeDoctorOutput and compares the whole verdict. The judge
 * returns at the first condition that fails: summary line, unexpected failures, failure count,
 * then watched checks. Some failing rows are therefore the clean transcript with small
 * replacements, which keep the earlier conditions satisfied so that the intended one decides.
 */
import { judgeDoctorOutput } from './doctorReport';

// Shapes of real offline `--verbose` runs of expo-doctor 1.20 on this project.
const offlineClean = `Running 21 checks on your project...
✔ Check for Expo SDK versions affected by Hermes V1 regressions
✖ Check Expo config (app.json/ app.config.js) schema
Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
✔ Check that packages match versions required by installed Expo SDK
✖ Validate packages against React Native Directory package metadata

19/21 checks passed. 2 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Validate packages against React Native Directory package metadata
Directory check failed with unexpected server response
`;

/**
 * Four checks fail here and 21 - 17 agrees, but only two of them are network checks; the other two
 * are reported in the order printed.
 */
const hermesRegression = `Running 21 checks on your project...
✖ Check Expo config (app.json/ app.config.js) schema
✖ Check for Expo SDK versions affected by Hermes V1 regressions
This project uses Hermes V1 with expo@56.0.24, which is affected by a known memory regression.
✖ Validate packages against React Native Directory package metadata
✖ Check that packages match versions required by installed Expo SDK
17/21 checks passed. 4 checks failed. Possible issues detected:
`;

// The clean transcript names both failures twice, and the judge's set counts them once, matching
// 21 - 19 = 2. In the coloured row an escape code precedes the summary, so its line-start match
// depends on the codes being stripped first.
test.each([
  ['plain', offlineClean],
  ['in colour', offlineClean.replace(/^([✔✖]|\d+\/\d+ checks passed.*)$/gm, '\u001b[31m$1\u001b[39m')],
])('an offline run whose only failures need the network passes (%s)', (_name, output) => {
  expect(judgeDoctorOutput(output)).toEqual({
    ok: true,
    passed: 19,
    total: 21,
    skippedOffline: [
      'Check Expo config (app.json/ app.config.js) schema',
      'Validate packages against React Native Directory package metadata',
    ],
  });
});

// The 17/21 row leaves 4 failures against 2 names. In the last row the tick line is gone and the
// summary says 18/20, so two failures still match the count and only the watched list notices the
// dropped check.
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
  [
    'a crash whose message reads like a clean run',
    'Running 21 checks on your project...\nError: no issues detected before the crash\n',
    'expo-doctor printed no summary line',
  ],
  [
    'a summary counting failures it does not name',
    offlineClean.replace('19/21 checks passed. 2 checks failed', '17/21 checks passed. 4 checks failed'),
    '4 checks failed but 2 are named',
  ],
  [
    'a run without the version check (turned off by EXPO_DOCTOR_SKIP_DEPENDENCY_VERSION_CHECK)',
    offlineClean
      .replace('✔ Check that packages match versions required by installed Expo SDK\n', '')
      .replace('19/21', '18/20'),
    'did not pass: Check that packages match versions required by installed Expo SDK',
  ],
])('%s fails', (_name, output, reason) => {
  expect(judgeDoctorOutput(output)).toEqual({ ok: false, reason });
});

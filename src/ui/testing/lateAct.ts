/**
 * Testing Library's act, looked up when it is called. Importing the library registers its
 * clean-up; jest/setupScreens.ts, which installs the fakes that use this, runs before the test
 * file, and a clean-up registered there would come before the console checks.
 */
export function lateAct(run: () => void): void {
  const library: typeof import('@testing-library/react-native') = jest.requireActual(
    '@testing-library/react-native',
  );
  library.act(run);
}

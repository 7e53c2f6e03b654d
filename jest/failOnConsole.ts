/**
 * console.error and console.warn fail the test: a warning is a defect nobody reads otherwise.
 *
 * The guard is in place for the whole file, from before the test file's imports run until after
 * its last hook, so a warning printed while modules load, or by a timer that fires after a test's
 * last line (an animation's end, a dialog's hide delay), fails too: the test in which it is
 * printed, or the one whose hooks see it next, or the file as a whole.
 */

/**
 * Printed once at module load by @react-navigation/stack (src/views/InteractionManager.native.tsx
 * reads `InteractionManager` from react-native, whose index.js getter calls warnOnce). Nothing in
 * this app uses InteractionManager; the text is matched exactly so any other warning still fails.
 */
const LIBRARY_NOTICES: readonly string[] = [
  "InteractionManager has been deprecated and will be removed in a future release. Please refactor long tasks into smaller ones, and  use 'requestIdleCallback' instead.",
];

export function failOnConsole(): void {
  const caught: string[] = [];
  for (const method of ['error', 'warn'] as const) {
    const original = console[method];
    console[method] = (...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (method === 'warn' && LIBRARY_NOTICES.includes(text)) return;
      original(...args);
      caught.push(`console.${method} was called: ${text}`);
    };
  }
  const failIfCaught = (when: string) => {
    if (caught.length === 0) return;
    const messages = caught.splice(0);
    throw new Error(`${when}:\n${messages.join('\n')}`);
  };
  beforeEach(() => failIfCaught('printed before this test (while the file loaded or after the last test)'));
  afterEach(() => failIfCaught('printed during this test'));
  afterAll(() => failIfCaught('printed after the last test'));
}

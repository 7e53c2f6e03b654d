/** The start's steps that `npm run bench:startup` reads back, as User Timing marks. */
export const START_MARKS = {
  /** The mall configuration answer has been decoded into its model. */
  mallConfigDecoded: 'mall-config-decoded',
} as const;

/**
 * Marks a step where the engine keeps a performance timeline (browsers, and React Native's
 * `performance`); elsewhere it does nothing. One entry per configuration load.
 */
export function markStartStep(name: (typeof START_MARKS)[keyof typeof START_MARKS]): void {
  const timeline = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  timeline?.mark?.(name);
}

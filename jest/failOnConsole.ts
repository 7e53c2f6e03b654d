/** console.error and console.warn fail the test: a warning is a defect nobody reads otherwise. */
export function failOnConsole(): void {
  for (const method of ['error', 'warn'] as const) {
    const original = console[method];
    beforeEach(() => {
      console[method] = (...args: unknown[]) => {
        original(...args);
        throw new Error(`console.${method} was called: ${args.map(String).join(' ')}`);
      };
    });
    afterEach(() => {
      console[method] = original;
    });
  }
}

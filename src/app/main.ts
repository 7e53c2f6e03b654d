// Replaced by the start-up routine.
export function main(): void {}

// The app's one clock. Whatever asks what time or day it is reads it here. It reads `Date` at each
// call, so Vitest's fake timers and Playwright's page clock set it for a test; a test on real timers
// may set it with `setClockForTests`.

let source: () => number = () => Date.now();

/** The current time in ms since the epoch. */
export function now(): number {
  return source();
}

/** The current time as a Date. */
export function nowDate(): Date {
  return new Date(source());
}

/** Makes the clock read `next` (null: `Date` again). For tests only. */
export function setClockForTests(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}

// The stand-in's clock: the real time moved by an offset, which tests set to reach another day.

/** Where a reset puts the clock: the run's own offset from the real time (scripts/test_now.ts). */
let baseOffsetMs = 0;
let clockOffsetMs = 0;

/** The offset a reset returns to; set once by the process that hosts the stand-in. */
export function setBaseClockOffset(offsetMs: number): void {
  baseOffsetMs = offsetMs;
  clockOffsetMs = offsetMs;
}

/** Moves the stand-in's clock by `offsetMs` from the real time (tests that cross midnight). */
export function setClockOffset(offsetMs: number): void {
  clockOffsetMs = offsetMs;
}

/** Puts the clock back where the run started it. */
export function resetClock(): void {
  clockOffsetMs = baseOffsetMs;
}

/** Sets the stand-in's clock to the instant `at` (ms since the epoch); it runs on from there. */
export function setClockTo(at: number): void {
  clockOffsetMs = at - Date.now();
}

/** The stand-in's current time: the real time moved by the offset tests set. */
export function mockNow(): number {
  return Date.now() + clockOffsetMs;
}

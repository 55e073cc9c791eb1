// The suite's clock switch: TEST_NOW=<an ISO instant> runs the tests as if the run began at that
// instant (TEST_NOW=2028-02-29T15:59:00Z). The first process of a run turns it into one offset from
// the real time, TEST_NOW_OFFSET_MS, which the processes it starts inherit, so that the stand-in,
// the test code and the pages all keep one time line as the run goes on.

const OFFSET_VAR = "TEST_NOW_OFFSET_MS";

/** The run's offset from the real time in ms (0 without TEST_NOW); fixed by the first caller. */
export function testNowOffsetMs(env: Record<string, string | undefined> = process.env): number {
  const fixed = Number(env[OFFSET_VAR]);
  if (env[OFFSET_VAR] !== undefined && Number.isFinite(fixed)) return fixed;
  const text = env.TEST_NOW;
  if (!text) return 0;
  const at = Date.parse(text);
  if (!Number.isFinite(at)) throw new Error(`TEST_NOW is not a time: ${text}`);
  const offset = at - Date.now();
  env[OFFSET_VAR] = String(offset);
  return offset;
}

const SHIFTED = Symbol.for("chaoque.testNowShift");

/**
 * Moves this realm's `Date` by `offsetMs`: `new Date()` and `Date.now()` read the real time plus the
 * offset, everything else is the usual `Date`. Vitest's and Playwright's fake clocks start from it.
 * Idempotent; 0 leaves `Date` alone.
 */
export function shiftDate(offsetMs: number): void {
  const scope = globalThis as unknown as Record<symbol, unknown> & { Date: DateConstructor };
  if (offsetMs === 0 || scope[SHIFTED] !== undefined) return;
  const Real = scope.Date;
  const now = () => Real.now() + offsetMs;
  function Shifted(this: unknown, ...args: unknown[]): unknown {
    if (new.target === undefined) return new Real(now()).toString();
    const made = args.length === 0 ? [now()] : args;
    return Reflect.construct(Real, made, new.target === Shifted ? Real : new.target);
  }
  Object.defineProperties(Shifted, Object.getOwnPropertyDescriptors(Real));
  Shifted.now = now;
  scope[SHIFTED] = offsetMs;
  scope.Date = Shifted as unknown as DateConstructor;
}

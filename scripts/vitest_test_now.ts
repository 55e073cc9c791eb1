import { inject } from "vitest";
import { shiftDate } from "./test_now";

declare module "vitest" {
  export interface ProvidedContext {
    testNowOffsetMs: number;
  }
}

// Every test file, in node and in the browser, starts on the run's time line (TEST_NOW); fake
// timers a test installs start from it too.
shiftDate(inject("testNowOffsetMs"));

import { defineConfig } from "@playwright/test";
import { chromiumArgs } from "./scripts/browser_flags";
import { chromiumPath } from "./scripts/chromium_path";
import { shiftDate, testNowOffsetMs } from "./scripts/test_now";

// TEST_NOW=<instant> runs the whole run as if it began then (scripts/test_now.ts). The runner fixes
// the offset before it starts the stand-in and the workers, which inherit it; in a worker the test
// code reads it through `Date`, and startApp starts each page's clock from there.
const clockOffset = testNowOffsetMs();
if (process.env.TEST_WORKER_INDEX !== undefined) shiftDate(clockOffset);

// End-to-end tests drive the built app (vite preview of a build made for the run) against the
// stand-in backend; e2e/servers.ts starts both on free ports and hands their addresses to the workers.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results/e2e",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  // No retries: a test that passes only when run again has a fault to find. The three that needed
  // the retry (the page's clock ahead of the stand-in's at midnight, and a fake minute that ran out
  // a request's timeout) were fixed.
  retries: 0,
  globalSetup: "./e2e/servers.ts",
  reporter: process.env.PLAYWRIGHT_JSON
    ? [["list"], ["json", { outputFile: process.env.PLAYWRIGHT_JSON }]]
    : [["list"]],
  use: {
    // Unset in the runner itself, which starts the servers; set in every worker.
    baseURL: process.env.E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    permissions: ["microphone", "clipboard-read", "clipboard-write"],
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: "off",
  },
});

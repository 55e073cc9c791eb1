import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs } from "./scripts/browser_flags";
import { chromiumPath } from "./scripts/chromium_path";
import { testNowOffsetMs } from "./scripts/test_now";

export default defineConfig({
  plugins: [react()],
  // The pre-bundled dependencies stay with this checkout, so that two checkouts sharing one
  // node_modules don't rebuild them under each other's running tests.
  cacheDir: ".vite-cache",
  // Bundled up front so that the dev server doesn't discover them mid-test (on a fresh cache, as in
  // CI) and reload a running browser test, which then fails to import; some are reached only by a
  // dynamic import (the sheet's drag, the first group recording).
  optimizeDeps: {
    include: ["@use-gesture/react", "react-router/dom", "mediabunny", "@mediabunny/aac-encoder"],
  },
  test: {
    // TEST_NOW=<instant> runs every file as if the run began then (scripts/test_now.ts).
    provide: { testNowOffsetMs: testNowOffsetMs() },
    setupFiles: ["./scripts/vitest_test_now.ts"],
    reporters: process.env.VITEST_JSON
      ? ["default", ["json", { outputFile: process.env.VITEST_JSON }]]
      : ["default"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "mock-backend/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "**/*.browser.test.tsx", "node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          globalSetup: ["./scripts/vitest_backend_setup.ts"],
          testTimeout: 20000,
          // Files share one stand-in backend whose state tests reset, so they run one at a time.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            viewport: { width: 390, height: 844 },
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
              contextOptions: { viewport: { width: 390, height: 844 }, permissions: ["microphone"] },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});

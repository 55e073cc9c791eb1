import { defineConfig } from "@playwright/test";
import { chromiumArgs } from "./scripts/browser_flags";
import { chromiumPath } from "./scripts/chromium_path";
import { PORTS } from "./scripts/ports";

// End-to-end tests drive the built app (vite preview of dist/) against the stand-in backend.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results/e2e",
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON
    ? [["list"], ["json", { outputFile: process.env.PLAYWRIGHT_JSON }]]
    : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${PORTS.e2eApp}`,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    permissions: ["microphone", "clipboard-read", "clipboard-write"],
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: "off",
  },
  webServer: [
    {
      command: `node --import tsx mock-backend/main.ts`,
      env: { MOCK_PORT: String(PORTS.e2eBackend) },
      url: `http://127.0.0.1:${PORTS.e2eBackend}/__control/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --port ${PORTS.e2eApp} --strictPort`,
      url: `http://127.0.0.1:${PORTS.e2eApp}`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});

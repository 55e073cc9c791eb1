import { expect, test } from "@playwright/test";
import { resetBackend, seenRequests } from "./backend";

test.beforeEach(async () => {
  await resetBackend();
});

test("every backend request from the app carries the standard headers", async ({ page }) => {
  await page.goto("/?probe=1");
  // The sign-in page follows the 4.7-second start-up screen.
  await expect(page.getByText("潮雀口语")).toBeVisible({ timeout: 15_000 });

  await expect.poll(async () => (await seenRequests("/api/dialogue/echo")).length).toBe(1);
  const [request] = await seenRequests("/api/dialogue/echo");
  expect(request.headers).toMatchObject({
    "x-api-version": "2",
    "x-app-version": "unknown",
    "x-app-build": "unknown",
    "x-app-platform": "android",
  });
  expect(request.headers["x-device-id"]).toMatch(/^[A-Za-z0-9_-]{32}$/);
  // Nobody is signed in on a fresh installation, so no bearer token goes out.
  expect(request.headers.authorization).toBeUndefined();

  // The device id is kept for the installation: the next start sends the same one. (The app has
  // moved on to "/login" by now, so the probe address is opened again.)
  await page.goto("/?probe=1");
  await expect.poll(async () => (await seenRequests("/api/dialogue/echo")).length).toBe(2);
  const [, again] = await seenRequests("/api/dialogue/echo");
  expect(again.headers["x-device-id"]).toBe(request.headers["x-device-id"]);
});

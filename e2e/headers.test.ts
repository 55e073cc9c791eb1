import { expect, test } from "@playwright/test";
import { signIn, startApp } from "./app_session";
import { resetBackend, seenRequests } from "./backend";

test.beforeEach(async () => {
  await resetBackend();
});

const STANDARD = {
  "x-api-version": "2",
  // The web build sends its own version; it has no build number.
  "x-app-version": "1.0.2",
  "x-app-build": "unknown",
  "x-app-platform": "android",
};

test("every backend request from the app carries the standard headers", async ({ page }) => {
  await startApp(page, "/");
  await signIn(page, "13800005678");
  await expect(page).toHaveURL(/\/onboarding$/);

  // Before sign-in there is no token to send.
  const [send] = await seenRequests("/api/auth/sms/send");
  expect(send.headers).toMatchObject(STANDARD);
  expect(send.headers["x-device-id"]).toMatch(/^[A-Za-z0-9_-]{32}$/);
  expect(send.headers.authorization).toBeUndefined();

  // After it, the same device id and the bearer token of the session.
  const me = await seenRequests("/api/auth/me");
  expect(me.length).toBeGreaterThan(0);
  expect(me[0].headers).toMatchObject({ ...STANDARD, "x-device-id": send.headers["x-device-id"] });
  expect(me[0].headers.authorization).toMatch(/^Bearer \S+$/);

  // The device id is kept for the installation: the next start sends the same one.
  await page.reload();
  await expect.poll(async () => (await seenRequests("/api/auth/me")).length).toBeGreaterThan(me.length);
  const again = (await seenRequests("/api/auth/me")).at(-1)!;
  expect(again.headers["x-device-id"]).toBe(send.headers["x-device-id"]);
});

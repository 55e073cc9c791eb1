import { expect, test } from "@playwright/test";
import {
  recordUrlChanges,
  screenshot,
  signIn,
  skipQuestionnaire,
  type UrlChange,
  urlChanges,
} from "./app_session";
import { resetBackend } from "./backend";

const SPLASH_MS = 4700;

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await recordUrlChanges(page);
});

/** The addresses shown after the first one, with the time each appeared. */
function after(changes: UrlChange[], path: string): UrlChange[] {
  const start = changes.findIndex((c) => c.path === path);
  return start < 0 ? [] : changes.slice(start);
}

test("a cold start without stored tokens shows the start-up screen for the whole delay, then sign-in", async ({
  page,
}) => {
  await page.goto("/");
  const splash = page.getByTestId("startup-splash");
  await expect(splash).toBeVisible();
  await expect(page).toHaveURL(/\/splash$/);
  // Early in the animation, while the letters are still ahead of the head.
  await page.waitForTimeout(900);
  await screenshot(page, "startup-splash");
  expect(await page.title()).toBe("潮雀口语");

  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  await expect(splash).toHaveCount(0);

  const shown = after(await urlChanges(page), "/splash");
  expect(shown.map((c) => c.path)).toEqual(["/splash", "/login"]);
  expect(shown[1].at).toBeGreaterThanOrEqual(SPLASH_MS);
  expect(shown[1].at - shown[0].at).toBeGreaterThanOrEqual(SPLASH_MS - 100);
});

test("a cold start with the stored tokens of an onboarded user goes from the start-up screen to home", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page, "13800001111");
  await skipQuestionnaire(page);
  await expect(page).toHaveURL(/\/home$/);

  await page.reload();
  await expect(page.getByTestId("startup-splash")).toBeVisible();
  await expect(page.getByTestId("home-shell")).toBeVisible({ timeout: 10_000 });

  const changes = await urlChanges(page);
  expect(changes.map((c) => c.path)).toEqual(["/home", "/splash", "/home"]);
  expect(changes[2].at).toBeGreaterThanOrEqual(SPLASH_MS);
  expect(changes[2].at - changes[1].at).toBeGreaterThanOrEqual(SPLASH_MS - 100);
});

import { expect, type Page, test } from "@playwright/test";
import {
  recordUrlChanges,
  SPLASH_MS,
  screenshot,
  signIn,
  skipQuestionnaire,
  type UrlChange,
  urlChanges,
} from "./app_session";
import { resetBackend } from "./backend";

test.beforeEach(async ({ page }) => {
  await resetBackend();
  await recordUrlChanges(page);
});

/** The addresses shown after the first one, with the time each appeared. */
function after(changes: UrlChange[], path: string): UrlChange[] {
  const start = changes.findIndex((c) => c.path === path);
  return start < 0 ? [] : changes.slice(start);
}

/** One script the page fetched, timed from the start of its load like the address changes. */
interface ScriptFetch {
  readonly path: string;
  readonly startTime: number;
  readonly responseEnd: number;
}

async function scriptFetches(page: Page): Promise<ScriptFetch[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        startTime: entry.startTime,
        responseEnd: (entry as PerformanceResourceTiming).responseEnd,
      })),
  );
}

/**
 * The scripts the page reached after the start-up screen needed: those fetched before it ended or
 * just after (a chunk the page had to wait for starts as soon as the page shows). The sign-in page
 * fetches the pages a sign-in leads to a second later, on purpose, and those are not counted.
 */
async function scriptsForFirstPage(page: Page, splashEnd: number): Promise<ScriptFetch[]> {
  return (await scriptFetches(page)).filter((fetch) => fetch.startTime < splashEnd + 500);
}

/** Stops the browser's cache, so that a reload fetches every chunk again. */
async function withoutCache(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.setCacheDisabled", { cacheDisabled: true });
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

  // The sign-in page's code was fetched while the start-up screen showed: nothing was left to wait for.
  await expect(page.getByRole("button", { name: "开始练习🎙️" })).toBeVisible();
  const scripts = await scriptsForFirstPage(page, shown[1].at);
  expect(scripts.map((s) => s.path)).toContainEqual(expect.stringMatching(/\/login_screen-[^/]+\.js$/));
  expect(scripts.filter((s) => s.responseEnd > shown[1].at)).toEqual([]);
});

test("a cold start with the stored tokens of an onboarded user goes from the start-up screen to home", async ({
  page,
}) => {
  await page.goto("/");
  await signIn(page, "13800001111");
  await skipQuestionnaire(page);
  await expect(page).toHaveURL(/\/home$/);

  await withoutCache(page);
  await page.reload();
  await expect(page.getByTestId("startup-splash")).toBeVisible();
  await expect(page.getByTestId("home-shell")).toBeVisible({ timeout: 10_000 });

  const changes = await urlChanges(page);
  expect(changes.map((c) => c.path)).toEqual(["/home", "/splash", "/home"]);
  expect(changes[2].at).toBeGreaterThanOrEqual(SPLASH_MS);
  expect(changes[2].at - changes[1].at).toBeGreaterThanOrEqual(SPLASH_MS - 100);

  // The shell and its first tab came while the start-up screen showed.
  await expect(page.getByTestId("home-tab-1")).toHaveAttribute("aria-current", "page");
  const scripts = await scriptsForFirstPage(page, changes[2].at);
  for (const chunk of [/\/home_shell-[^/]+\.js$/, /\/today_screen-[^/]+\.js$/]) {
    expect(scripts.map((s) => s.path)).toContainEqual(expect.stringMatching(chunk));
  }
  expect(scripts.filter((s) => s.responseEnd > changes[2].at)).toEqual([]);
});

import { expect, type Page, test } from "@playwright/test";
import { screenshot, setVisibility, startApp } from "./app_session";
import { addRule, E2E_BACKEND, resetBackend, seenRequests, setBackendClock } from "./backend";
import { boxEntries, signInToHome } from "./practice_session";

const FEED = "/api/modes/workplace_roast/today-feed";
const BEIJING_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

test.beforeEach(async () => {
  await resetBackend();
});

/** The counter of the sentence the pager rests on. */
function counter(page: Page) {
  return page.locator(
    '[data-testid="sentence-pager"] [data-page]:not([aria-hidden]) [data-testid="daily-sentence-page-counter"]',
  );
}

async function swipeUp(page: Page): Promise<void> {
  const box = (await page.getByTestId("sentence-pager").boundingBox())!;
  const x = box.x + 20;
  const y = box.y + box.height - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - (box.height * 0.6 * i) / 10);
  await page.mouse.up();
}

const action = (page: Page) => page.locator('[data-page]:not([aria-hidden]) [data-testid="practice-action"]');

test("after sign-in the day's sentences page vertically, hold still while recording and keep their place across tabs", async ({
  page,
}) => {
  await signInToHome(page);
  await expect(counter(page)).toHaveText("1 / 3");
  await expect(page.getByTestId("today-scene-chip")).toHaveText("职场吐槽");
  await screenshot(page, "today_tab_sentence_390x844");

  // Recording: the pager doesn't move.
  await action(page).click({ force: true });
  await expect(action(page)).toHaveText(/结束录音/);
  await swipeUp(page);
  await page.clock.runFor(500);
  await expect(counter(page)).toHaveText("1 / 3");
  await page.clock.runFor(800);
  await action(page).click({ force: true });
  await expect(action(page)).toHaveText(/获取评分/);

  await swipeUp(page);
  await expect(counter(page)).toHaveText("2 / 3");
  // The trailing page asks for the next page of the day.
  await swipeUp(page);
  await expect(counter(page)).toHaveText("3 / 3");
  expect((await seenRequests(FEED)).map((r) => r.query.after)).toEqual(["0", "2"]);

  await page.getByTestId("home-tab-0").click();
  await expect(page.getByTestId("sentence-pager")).toHaveCount(0);
  await page.getByTestId("home-tab-1").click();
  await expect(counter(page)).toHaveText("3 / 3");
});

test("crossing midnight in Beijing refreshes the feed within a minute, and at once on return to the foreground", async ({
  page,
}) => {
  await signInToHome(page);
  await expect(counter(page)).toHaveText("1 / 3");
  const now = await page.evaluate(() => Date.now());
  // Half a minute past the next midnight in Beijing, on the page's clock (ahead of the real one by
  // the start-up screen and the snack bar it skipped) and on the stand-in's.
  const target = now + DAY_MS - ((now + BEIJING_MS) % DAY_MS) + 30_000;
  await setBackendClock(target);
  const before = (await seenRequests(FEED)).length;
  await page.clock.setSystemTime(target);
  // A jump, which fires the minute's date check once: running through the minute would also run
  // out the refetch's own 15 s connect timeout whenever the stand-in answers slower than the fake
  // clock runs, and the screen would show the feed's error.
  await page.clock.fastForward(60_000);
  // A new first page (the page after it may follow, fetched ahead).
  const firstPagesAfter = async (count: number) =>
    (await seenRequests(FEED)).slice(count).filter((r) => r.query.after === "0").length;
  await expect.poll(() => firstPagesAfter(before)).toBe(1);
  // The new day's feed was taken: the screen shows it, synced.
  await expect(counter(page)).toHaveText("1 / 3");
  await expect(page.getByTestId("daily-sync-line")).toHaveCount(0);
  await expect(page.getByTestId("daily-feed-error")).toHaveCount(0);

  // The next midnight passes while the app is in the background: coming back checks at once.
  const nextDay = target + DAY_MS;
  await setBackendClock(nextDay);
  const visibility = (state: "hidden" | "visible") => setVisibility(page, state);
  await visibility("hidden");
  await page.clock.setSystemTime(nextDay);
  const beforeResume = (await seenRequests(FEED)).length;
  await visibility("visible");
  await expect.poll(() => firstPagesAfter(beforeResume)).toBe(1);
  await expect(counter(page)).toHaveText("1 / 3");
});

test("a scene that is gone sends the user back to the scene choice, and the next start doesn't pick it again", async ({
  page,
}) => {
  await addRule({
    method: "GET",
    path: "/api/modes/coffee_chat/today-feed",
    action: "status",
    status: 404,
    body: { message: "Mode not found or inactive" },
  });
  await signInToHome(page);
  await expect(counter(page)).toHaveText("1 / 3");
  await page.getByTestId("today-scene-chip").click();
  // The error shows for a frame before the scene choice replaces the tab: note every text it shows.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __errors: string[] }).__errors = seen;
    new MutationObserver(() => {
      const error = document.querySelector('[data-testid="daily-feed-error"]');
      if (error?.textContent) seen.push(error.textContent);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId("category-daily_life").click();
  await page.getByTestId("mode-coffee_chat").getByRole("button").first().click();
  await page.getByTestId("mode-detail-confirm").click();
  await expect(page.locator('[data-testid="mode-selection-screen"][data-required="true"]')).toBeVisible();
  await expect(page.locator('[data-testid="mode-selection-screen"][data-required="false"]')).toHaveCount(0);
  const errors = await page.evaluate(() => (window as unknown as { __errors: string[] }).__errors);
  expect(errors.join()).toContain("这个场景已不可继续使用，请重新选择场景");

  // A new start falls back to the default scene, not the one that is gone.
  await startApp(page);
  await expect(counter(page)).toHaveText("1 / 3");
  await expect(page.getByTestId("today-scene-chip")).toHaveText("职场吐槽");
});

test("a signed-in start shows the cached first sentence while the backend is slow, and waits for it without a cache", async ({
  page,
}) => {
  await signInToHome(page);
  await expect(counter(page)).toHaveText("1 / 3");
  // The copy is written after the feed shows: a reload before it lands would start without one.
  await expect.poll(async () => Object.keys(await boxEntries(page, "today_cache")).length).toBeGreaterThan(0);

  // The feed is on the device now; the backend takes its time.
  await addRule({ method: "GET", path: FEED, action: "stall" });
  await startApp(page);
  await expect(page.getByTestId("daily-sentence-page-wr_s1")).toBeVisible();
  await expect(page.getByTestId("daily-sync-line")).toHaveText("正在同步练习状态…");

  // Without a device copy the first sentence comes with the backend's answer.
  await fetch(`${E2E_BACKEND}/__control/rules`, { method: "DELETE" });
  await addRule({ method: "GET", path: FEED, action: "delay", delayMs: 1500 });
  // Dropped before the app opens its boxes on the next load.
  await page.addInitScript(() => {
    indexedDB.deleteDatabase("boxes");
  });
  await startApp(page);
  await expect(page.getByTestId("daily-sentence-page-wr_s1")).toHaveCount(0);
  await expect(page.getByTestId("daily-sentence-page-wr_s1")).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId("daily-sync-line")).toHaveCount(0);
});

/*
 * Drives the today tab's sentence pager, the scene selection and the first-run guide in a browser.
 * Each test begins with a reset backend and a new signed-in user, and calls startApp again to see
 * what outlives a reload. Swipes turn the pager's pages, and an expectation waits for the outcome
 * of each swipe before the next one, so a drag never starts while the last one is still settling.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot, startApp } from "./app_session";
import { resetBackend } from "./backend";
import { beijingDate, dayOfThisMonth, signInToHome, startOn } from "./practice_session";

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * The assertion on this locator needs exactly one match, so hidden pages are left out, and so are
 * elements that share the test id prefix but end in "-counter".
 */
const shown = (page: Page) =>
  page.locator(
    '[data-testid="sentence-pager"] [data-page]:not([aria-hidden]) [data-testid^="daily-sentence-page-"]:not([data-testid$="-counter"])',
  );

async function swipe(page: Page, up: boolean): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the pager must be on screen
  // before a swipe.
  const box = (await page.getByTestId("sentence-pager").boundingBox())!;
  const x = box.x + 20;
  // The drag starts 30 px inside the edge it moves away from, which leaves room for its whole
  // length. In a pager 600 px high at y = 100, an upward swipe runs from 670 to 310.
  const y = up ? box.y + box.height - 30 : box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves cover 60% of the height, 36 px each at 600 px, so the page sees a continuous drag
  // and not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + ((up ? -1 : 1) * box.height * 0.6 * i) / 10);
  await page.mouse.up();
}

async function expectSentence(page: Page, id: string): Promise<void> {
  await expect(shown(page)).toHaveAttribute("data-testid", `daily-sentence-page-${id}`);
}

test("a round of the category: switched-off and completed scenes skipped, kept across a reload, and begun again", async ({
  page,
}) => {
  // Midday on the 15th: the day's progress below stays the app's reading day for the whole test.
  const at = dayOfThisMonth(15) + 2 * 3_600_000;
  await startOn(page, at);
  const userId = await signInToHome(page);
  // The key holds the user id, so this can only follow sign-in. The date is taken from `at`, not
  // from the real clock, to match the day the app is running on.
  await page.evaluate(
    ([id, date]) =>
      localStorage.setItem(
        `CapacitorStorage.continuous_reading_progress_${id}`,
        JSON.stringify({
          t: "string",
          v: JSON.stringify({ date, completed: ["round_c", "workplace_roast"] }),
        }),
      ),
    [userId, beijingDate(0, at)],
  );

  // The scene selection, pushed from the chip: switch B off, then choose A.
  await page.getByTestId("today-scene-chip").click();
  await page.getByTestId("category-round").click();
  await page.getByTestId("mode-switch-round_b").click();
  await expect(page.getByTestId("mode-switch-round_b")).not.toBeChecked();
  await page.getByTestId("mode-round_a").getByRole("button").first().click();
  await page.getByTestId("mode-detail-confirm").click();
  await expect(page.getByTestId("today-scene-chip")).toContainText("连读A");
  // The pager takes drags once the selection page has gone; until then the page is inert under it.
  await expect(page.getByTestId("mode-selection-screen")).toHaveCount(0);

  await expectSentence(page, "ra_s1");
  await swipe(page, true);
  await expectSentence(page, "ra_s2");
  // This leaves A's last sentence. B is switched off and C is stored as completed, so D comes
  // next.
  await swipe(page, true);
  await expect(page.getByTestId("today-scene-chip")).toContainText("连读D");

  // A reload keeps the switches, the day's progress and the scene.
  await startApp(page);
  await expect(page.getByTestId("today-scene-chip")).toContainText("连读D");
  await expectSentence(page, "rd_s1");
  await swipe(page, true);
  await expectSentence(page, "rd_s2");
  // D's second sentence is the last one left in the round, so this swipe brings up the card
  // instead of another scene.
  await swipe(page, true);
  await expect(page.getByTestId("daily-round-celebration")).toBeVisible();
  await screenshot(page, "round_card_390x844");
  await page.getByText("再来一轮").click();
  await expect(page.getByTestId("today-scene-chip")).toContainText("连读A");
  const progress = await page.evaluate(
    (id) => localStorage.getItem(`CapacitorStorage.continuous_reading_progress_${id}`),
    userId,
  );
  // The stored value is JSON inside JSON, hence two parses. Starting again removed the round's
  // scenes, the seeded round_c among them, and kept workplace_roast.
  expect(JSON.parse(JSON.parse(progress!).v).completed).toEqual(["workplace_roast"]);
});

test("scene selection: a reordered list survives a reload; the last switch of a category stays on", async ({
  page,
}) => {
  await signInToHome(page);
  await page.getByTestId("today-scene-chip").click();
  await page.getByTestId("mode-up-meeting_survival").click();
  // Only the rows carry data-current, which tells them from the switches and buttons whose ids
  // also start with "mode-". The locator is looked up anew at each use, so it still works after
  // the reload.
  const rows = page.locator('[data-testid^="mode-"][data-current]');
  await expect(rows.first()).toHaveAttribute("data-testid", "mode-meeting_survival");
  await page.getByTestId("mode-switch-meeting_survival").click();
  // With meeting_survival off, this is the category's last scene still on, so the app refuses and
  // shows the message.
  await page.getByTestId("mode-switch-workplace_roast").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("每个分类至少保留一个连读场景");
  await screenshot(page, "mode_selection_pushed_390x844");

  await startApp(page);
  await page.getByTestId("today-scene-chip").click();
  await expect(rows.first()).toHaveAttribute("data-testid", "mode-meeting_survival");
  await expect(page.getByTestId("mode-switch-meeting_survival")).not.toBeChecked();
});

test("the first-run guide shows once per user", async ({ page }) => {
  await signInToHome(page, { homeGuideSeen: false });
  await expect(page.getByTestId("daily-swipe-guide")).toBeVisible();
  await page.getByText("跳过引导").click();
  await expect(page.getByTestId("daily-swipe-guide")).toHaveCount(0);
  await startApp(page);
  await expect(page.getByTestId("today-scene-chip")).toBeVisible();
  // A count of zero passes at once, so the page's clock first runs a second to give a late guide
  // time to appear.
  await page.clock.runFor(1000);
  await expect(page.getByTestId("daily-swipe-guide")).toHaveCount(0);
});

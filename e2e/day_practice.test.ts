/*
 * Opens past days from the map and practises them, covering the make-up sheet, the check-in card,
 * a failed load and an empty day. The tests share one fixed instant, which sets the clocks and
 * yields the day numbers, titles and dates they expect. Backend rules shape single answers of the
 * day's endpoint, and the log of seen requests shows when it was loaded again.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./app_session";
import { addRule, resetBackend, seenRequests } from "./backend";
import { beijingDate, dayOfThisMonth, recordAndScore, signInToHome, startOn } from "./practice_session";

const DAY = "/api/modes/workplace_roast/day";

test.beforeEach(async () => {
  await resetBackend();
});

// The tests run on the 15th of the run's month, which has locked and unlocked past days before it.
const TODAY = 15;
const NOW = dayOfThisMonth(TODAY);
const today = () => TODAY;
/**
 * The year is skipped, and Number drops leading zeros: with NOW on 15 March, title(2) turns
 * "03-13" into 3月13日.
 */
const title = (daysAgo: number) => {
  const [, m, d] = beijingDate(daysAgo, NOW).split("-").map(Number);
  return `${m}月${d}日`;
};

/**
 * The map's test ids use the day of the month, so two days ago is 15 - 2 = 13. `daysAgo` must stay
 * below 15, or the number falls out of the month.
 */
async function openDay(page: Page, daysAgo: number): Promise<void> {
  await page.getByTestId("home-tab-0").click();
  await page.getByTestId(`roadmap-day-${today() - daysAgo}`).click();
}

test("a past day is paged, practised and scored: the check-in card shows and the day loads again", async ({
  page,
}) => {
  await startOn(page, NOW);
  await signInToHome(page);
  // Two days ago is locked: the make-up sheet leads to it, and the score spends the make-up card.
  await openDay(page, 2);
  await page.getByTestId("backfill-sheet").getByRole("button", { name: "去练习" }).click();
  const screen = page.getByTestId("day-practice-screen");
  await expect(screen.getByRole("heading", { name: title(2) })).toBeVisible();
  const first = page.getByTestId("day-page-0");
  await expect(first).toContainText("1 / 3");
  // Checked before recording, so the score card seen at the end can only come from this practice.
  await expect(first.getByTestId("score-card")).toHaveCount(0);
  await page.waitForTimeout(400);
  await screenshot(page, "day_practice");

  await recordAndScore(first.getByTestId("practice-action"));

  const card = page.getByTestId("checkin-celebration");
  await expect(card).toBeVisible({ timeout: 15_000 });
  // One request came from opening the day, and the second follows the check-in. It may arrive
  // after the card shows, hence the poll.
  await expect.poll(async () => (await seenRequests(DAY)).length).toBe(2);
  await expect(card).toContainText("已使用 1 张补签卡");
  // Once the card has grown in.
  await page.waitForTimeout(1000);
  await screenshot(page, "day_practice_checkin");
  await card.getByRole("button", { name: /关闭/ }).first().click();
  await expect(card).toHaveCount(0);
  await expect(first.getByTestId("score-card")).toBeVisible();

  // Back on the map, the day is now unlocked and opens straight away.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  // The map is already showing after going back, so the day is tapped directly without openDay's
  // tab change.
  await page.getByTestId(`roadmap-day-${today() - 2}`).click();
  await expect(screen.getByRole("heading", { name: title(2) })).toBeVisible();
  await expect(page.getByTestId("backfill-sheet")).toHaveCount(0);
});

test("a day that fails to load offers a retry, and a day without sentences says so", async ({ page }) => {
  await startOn(page, NOW);
  await signInToHome(page);
  // The rule is used up by one request, so the retry gets the backend's normal answer.
  await addRule({ path: DAY, action: "status", status: 500, body: { message: "坏了" }, times: 1 });
  await openDay(page, 1);
  await expect(page.getByText("加载失败，请稍后再试 😿")).toBeVisible();
  await page.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("day-page-0")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("day-practice-screen")).toHaveCount(0);

  // Added only once the first visit is over, so that the next opening of the day is the request it
  // answers.
  await addRule({
    path: DAY,
    action: "status",
    status: 200,
    times: 1,
    body: {
      mode: { id: "workplace_roast", name: "职场吐槽" },
      day_index: today() - 1,
      cycle_day_label: "第 1 天",
      sentence: { id: "none", day_index: today() - 1, zh_text: "无", en_text: "None" },
      sentences: [],
      checkin_date: beijingDate(1, NOW),
    },
  });
  await openDay(page, 1);
  // Waiting for the message first proves that the load has ended; before that, the missing page
  // would mean nothing.
  await expect(page.getByText("这一天没有可以练习的句子")).toBeVisible();
  await expect(page.getByTestId("day-page-0")).toHaveCount(0);
});

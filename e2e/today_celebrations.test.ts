/*
 * Follows a scored sentence on the daily tab through what comes after it: an overlay with a video
 * and label for the score band, then the check-in card. The tests differ in whether the video
 * plays, is switched off by the user or can't be fetched. In each case the card must appear, with
 * the overlay gone by then.
 */
import { expect, test } from "@playwright/test";
import { screenshot } from "./app_session";
import { addRule, resetBackend } from "./backend";
import { scoreFirstSentence, signInToHome } from "./practice_session";

test.beforeEach(async () => {
  // Also clears the 404 rules of the last test, which would leave this file's other test without
  // its video.
  await resetBackend();
});

test("a scored sentence plays its score-band video, then the check-in card; the videos can be turned off", async ({
  page,
}) => {
  await signInToHome(page);
  await scoreFirstSentence(page);

  const overlay = page.getByTestId("dream-feedback-overlay");
  // The long limit covers the scoring itself, which has to finish before the overlay can open.
  await expect(overlay).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("dream-feedback-video")).toBeVisible();
  await expect(page.getByTestId("dream-feedback-label")).toBeVisible();
  await screenshot(page, "today_score_video");
  const card = page.getByTestId("checkin-celebration");
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(overlay).toHaveCount(0);
  await page.waitForTimeout(1000);
  await screenshot(page, "today_checkin_card");

  // The card's share opens the poster of the sentence.
  await card.getByRole("button", { name: "分享", exact: true }).click();
  await expect(page.getByTestId("poster-preview-image").getByRole("img")).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, "today_poster_preview");
  await page.getByRole("button", { name: "关闭海报" }).click();
  // The preview has to be gone before the card's own buttons are used again.
  await expect(page.getByTestId("sentence-share-preview")).toHaveCount(0);

  await page.getByTestId("disable-daily-score-animation").click();
  await expect(page.getByText("已关闭评分动画，也可以在“我的-设置”中重新打开")).toBeVisible();
  await expect(page.getByRole("button", { name: "去设置" })).toBeVisible();
  // Turning the videos off removes the switch but must leave the card open, so it is closed
  // separately below.
  await expect(page.getByTestId("disable-daily-score-animation")).toHaveCount(0);
  await expect(card).toBeVisible();
  // The pattern can match more than one button, and a click on several matches is an error in
  // Playwright, hence first().
  await card.getByRole("button", { name: /关闭/ }).first().click();
  await expect(card).toHaveCount(0);

  // The next score goes straight to the card.
  await scoreFirstSentence(page);
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(overlay).toHaveCount(0);
});

test("a score-band video that can't be had shows the band's label alone, then the check-in card", async ({
  page,
}) => {
  // All three files are blocked, so the test doesn't depend on which of these bands the score
  // lands in. The rules precede sign-in, so a video fetched ahead of time would fail as well.
  await addRule({ path: "/media/video/effect_low.webm", action: "status", status: 404 });
  await addRule({ path: "/media/video/effect_good.webm", action: "status", status: 404 });
  await addRule({ path: "/media/video/effect_excellent.webm", action: "status", status: 404 });
  await signInToHome(page);
  await scoreFirstSentence(page);
  const overlay = page.getByTestId("dream-feedback-overlay");
  await expect(page.getByTestId("dream-feedback-label")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("dream-feedback-video")).toHaveCount(0);
  // The label must not hold up the flow: without a video to end, the card still has to follow
  // within five seconds.
  await expect(page.getByTestId("checkin-celebration")).toBeVisible({ timeout: 5000 });
  await expect(overlay).toHaveCount(0);
});

/*
 * Renders the two celebration cards in a browser and checks their texts, colour, timing and taps.
 * Each test mounts its card through show, which puts it under a fresh navigator because the cards
 * open as overlays in a navigator's stack. Time is real, so tests sleep past the hint's timer and
 * the confetti's fall instead of faking a clock. The close callbacks are no-ops or spies that
 * leave the card mounted, which lets one test dismiss the same card several times and count the
 * calls.
 */
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { deferred } from "../../testing/fake_account";
import { type Mounted, mount } from "../../testing/mount";
import { centreOf, tapAt } from "../../testing/pointer";
import { attemptResult } from "../../testing/practice_fixtures";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../navigator";
import { CheckinCelebration } from "./checkin_celebration";
import { DailyRoundCelebration, ROUND_CELEBRATION_MS } from "./daily_round_celebration";

/** The cards open in the navigator's stack, as over a practice page. */
const show = (node: ReactNode): Mounted =>
  mount(<NavigatorHost navigator={new AppNavigator()}>{node}</NavigatorHost>);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Viewport coordinates, low down at the left edge. Both dismissal tests rely on this point landing
 * beside the card, so a change of viewport or layout can break them.
 */
const corner = { x: 8, y: 836 };

beforeAll(() => applyTheme(document));

describe("CheckinCelebration", () => {
  it("shows the check-in with its band, streak, reward, rank and unlock note", async () => {
    // The streak_7 milestone takes precedence over streak_days, which would otherwise give the
    // plain "当前连续 7 天" line. Rank needs both the "ranked" notice and a number before its pill
    // appears.
    const result = attemptResult({
      score: 93,
      color_status: "green",
      level_label: "母语范儿",
      is_lit: true,
      milestone: "streak_7",
      streak_days: 7,
      earned_streak_30_card: true,
      leaderboard_notice: "ranked",
      leaderboard_rank: 2,
      backfill_cost_type: "card",
    });
    show(
      <CheckinCelebration
        result={result}
        onClose={() => {}}
        trailing={<button type="button">不再展示动画</button>}
      />,
    );
    const card = page.getByTestId("checkin-celebration");
    await expect.element(card.getByText("🎉 打卡成功！")).toBeVisible();
    // An exact match keeps longer texts that merely contain 93 from being picked. The computed
    // style is compared because the browser resolves it to rgb, however the component wrote the
    // colour.
    expect(getComputedStyle(card.getByText("93", { exact: true }).element()).color).toBe("rgb(78, 116, 86)");
    for (const line of [
      "母语范儿",
      "连续 7 天打卡，节奏已经起来了！",
      "已奖励 1 张补签卡",
      "今日榜单第 2 名",
      "已使用 1 张补签卡解锁这天",
    ]) {
      await expect.element(card.getByText(line)).toBeVisible();
    }
    await expect.element(card.getByRole("button", { name: "不再展示动画" })).toBeVisible();
    // No onShare is passed, and without it the button is rendered but disabled.
    await expect.element(card.getByRole("button", { name: "分享" })).toBeDisabled();
    // Gives the card's pop-in time to run before the picture is taken.
    await sleep(950);
    await page.screenshot({ path: "../../../test-results/screenshots/checkin_celebration.png" });
  });

  // Covers the other branches: an unlit result changes the headline, a "point" cost changes the
  // unlock note, and a "ranked" notice with no rank set here must not produce a rank line.
  it("names a miss, a paid unlock, and no rank without one", async () => {
    show(
      <CheckinCelebration
        result={attemptResult({ is_lit: false, leaderboard_notice: "ranked", backfill_cost_type: "point" })}
        onClose={() => {}}
      />,
    );
    await expect.element(page.getByText("💪 继续加油～")).toBeVisible();
    await expect.element(page.getByText("已消耗 5 积分解锁这天")).toBeVisible();
    await expect.element(page.getByText(/今日榜单第/)).not.toBeInTheDocument();
  });

  it("closes on a tap beside the card or on its close button, not on the card", async () => {
    const onClose = vi.fn();
    show(<CheckinCelebration result={attemptResult()} onClose={onClose} />);
    await sleep(950);
    // The card stops click propagation, and the layer closes only when it is itself the click's
    // target, so a tap on the level text must leave the count at zero.
    await tapAt(centreOf(page.getByText("流利达人").element()));
    expect(onClose).not.toHaveBeenCalled();
    await tapAt(corner);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The spy did not remove the card after the tap in the corner, so the same card is still there
    // to be closed by its button, bringing the count to two.
    await page.getByRole("button", { name: "关闭" }).click();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("shares once at a time and says so when sharing fails", async () => {
    // A promise settled by hand holds the share open, so the disabled state can be observed before
    // the failure is let through.
    const share = deferred<void>();
    const onShare = vi.fn(() => share.promise);
    show(<CheckinCelebration result={attemptResult()} onClose={() => {}} onShare={onShare} />);
    const button = page.getByRole("button", { name: "分享" });
    await button.click();
    await expect.element(button).toBeDisabled();
    share.reject(new Error("no share target"));
    await expect.element(page.getByTestId("snack-bar")).toHaveTextContent("暂时无法分享，请稍后重试");
    // The button comes back after a failure because the sharing flag is cleared in a finally
    // block, not just on success.
    await expect.element(button).toBeEnabled();
    expect(onShare).toHaveBeenCalledOnce();
  });

  // A best score of 55 is 60 - 55 = 5 points short. Gaps from 1 to 10 name the number; others fall
  // back to a general hint.
  it("tells a user off the leaderboard how far it is, for a moment", async () => {
    show(
      <CheckinCelebration
        result={attemptResult({ best_score: 55, leaderboard_notice: "not_listed" })}
        onClose={() => {}}
      />,
    );
    await expect.element(page.getByText("再冲 5 分就能进入今日榜单")).toBeVisible();
    // The hint's timer runs 2200 ms from mounting. Sleeping 2300 ms from this later moment
    // therefore always outlasts it.
    await sleep(2300);
    await expect.element(page.getByText("再冲 5 分就能进入今日榜单")).not.toBeInTheDocument();
  });
});

describe("DailyRoundCelebration", () => {
  it("offers another round under falling confetti; a tap beside it dismisses, on it does nothing", async () => {
    const onDismiss = vi.fn();
    const onRestart = vi.fn();
    show(<DailyRoundCelebration categoryName="职场" onDismiss={onDismiss} onRestart={onRestart} />);
    await expect.element(page.getByText("这一轮读完啦 🎉")).toBeVisible();
    await expect.element(page.getByText("已读到「职场」的最后一个场景，要从头再读一轮吗？")).toBeVisible();
    // Waits 1700 + 200 = 1900 ms, so the fall has reached its last frame, which stays on the
    // canvas.
    await sleep(ROUND_CELEBRATION_MS + 200);
    const canvas = page.getByTestId("confetti").element() as HTMLCanvasElement;
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let painted = 0;
    // Pixel data is four bytes each in the order red, green, blue, alpha. Starting at 3 and
    // stepping by 4 reads just the alpha values, so this counts the pixels that are not fully
    // transparent.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) painted++;
    expect(painted).toBeGreaterThan(500);
    await page.screenshot({ path: "../../../test-results/screenshots/daily_round_celebration.png" });

    // The backdrop is a sibling of the card rather than its parent, so a click on the card does
    // not bubble to the dismiss handler.
    await tapAt(centreOf(page.getByText("这一轮读完啦 🎉").element()));
    expect(onDismiss).not.toHaveBeenCalled();
    await tapAt(corner);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    await page.getByRole("button", { name: "暂不继续" }).click();
    await page.getByRole("button", { name: "关闭" }).click();
    // One call each from the corner tap, the "暂不继续" button and the close button.
    expect(onDismiss).toHaveBeenCalledTimes(3);
    await page.getByRole("button", { name: "再来一轮" }).click();
    expect(onRestart).toHaveBeenCalledOnce();
  });
});

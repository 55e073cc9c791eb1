/*
 * Runs the real map screen in a browser against the test backend and moves the clock across
 * Beijing midnight while the feed request is dropped. It follows the screen from the old day,
 * through a failed feed with no calendar, to the new day after the network returns. The date
 * checks are triggered by a fake lifecycle, so the test needn't wait for the screen's minute
 * timer.
 */
import { afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { setClockForTests } from "../../core/clock";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakeLifecycle } from "../../platform/lifecycle/fake";
import { avatarImageCacheProvider } from "../../providers/avatar_providers";
import { lifecycleProvider } from "../../providers/platform_providers";
import { dailyFeedProvider } from "../../providers/practice_providers";
import { selectedModeIdProvider } from "../../providers/providers";
import { AvatarImageCache } from "../../services/avatar/avatar_image_cache";
import { overrideWithValue } from "../../state";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, setClocks, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { RoadmapScreen } from "./roadmap_screen";

/**
 * Beijing is eight hours ahead of UTC: adding this lets the UTC getters read Beijing's date, and
 * subtracting it turns a Beijing wall time back into an instant.
 */
const BEIJING_MS = 8 * 3_600_000;
const FEED = "/api/modes/workplace_roast/today-feed";

let session: PracticeSession;
let lifecycle: FakeLifecycle;

/**
 * The screen checks the date only when told it is active, so the second call does the work; the
 * first makes it a return from the background.
 */
const resume = () => {
  lifecycle.setActive(false);
  lifecycle.setActive(true);
};
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

beforeEach(async () => {
  await resetBackend();
  lifecycle = new FakeLifecycle();
  session = await practiceSession({
    overrides: [
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(avatarImageCacheProvider, new AvatarImageCache({ files: new FakeFileSystem() })),
    ],
  });
});

afterEach(async () => {
  setClockForTests(null);
  await resetBackend();
});

it("a new day whose feed can't be fetched at first comes back on the map once the feed can be", async () => {
  // 23:59 in Beijing on the 10th of next month: the next minute is a new day of the same month.
  const b = new Date(Date.now() + BEIJING_MS);
  // If Beijing's date is 20 May, this gives 10 June 23:59 there, or 15:59 UTC. In December the
  // month index becomes 12, which `Date.UTC` rolls into January of the next year.
  const beforeMidnight = Date.UTC(b.getUTCFullYear(), b.getUTCMonth() + 1, 10, 23, 59) - BEIJING_MS;
  await setClocks(beforeMidnight);
  await session.container.read(selectedModeIdProvider.notifier).selectMode("workplace_roast");
  session.show(
    <div style={{ height: 844 }}>
      <RoadmapScreen onOpenToday={() => {}} />
    </div>,
    { strict: true },
  );
  await expect.poll(() => byTestId("roadmap-day-10")?.dataset.current).toBe("true");

  // Past midnight with no network: the feed of the new day can't be had, and the map shows nothing.
  await addRule({ method: "GET", path: FEED, action: "drop" });
  // The drop rule is in place before the clock moves to 00:01 on the 11th, so no request for the
  // new day can slip through first.
  await setClocks(beforeMidnight + 2 * 60_000);
  resume();
  const feed = () => session.container.read(dailyFeedProvider("workplace_roast"));
  // Waiting for loading to end matters: the screen's check skips a feed that is still loading, and
  // the later resume would then fetch nothing.
  await expect.poll(() => feed().error !== null && !feed().isLoading).toBe(true);
  expect(byTestId("roadmap-calendar")).toBeNull();

  // With the network back, the next check fetches the feed again: the map shows the new day.
  await fetch(`${TEST_BACKEND}/__control/rules`, { method: "DELETE" });
  // The five-second limit below is far shorter than the one-minute timer, so it is this resume
  // that has to bring the feed back.
  resume();
  await expect.poll(() => byTestId("roadmap-day-11")?.dataset.current, { timeout: 5000 }).toBe("true");
});

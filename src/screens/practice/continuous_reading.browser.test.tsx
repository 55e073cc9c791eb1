/*
 * Runs the today screen in a browser with real drags and checks two features: reading on from
 * scene to scene, and the first-use guide. Each test calls start for a clean backend and a new
 * session, seeds preferences where needed, then opens the screen. Progress is read from the page
 * through test ids and from the session's preference values. Because paging and saving are
 * asynchronous, most checks poll until the expected state appears.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { boxStoreProvider } from "../../providers/platform_providers";
import { beijingToday } from "../../services/practice/beijing_today";
import { overrideWithValue } from "../../state";
import { deleteFreshBoxes, freshBoxes } from "../../testing/fresh_boxes";
import { dragVertically } from "../../testing/pointer";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { resetBackend } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppDialog } from "../../widgets/app_dialog";
import { PageStorage, PageStorageBucket } from "../../widgets/page_storage";
import { TodayScreen } from "./today_screen";

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const byTestId = (id: string) => q(`[data-testid="${id}"]`);
/**
 * A missing chip reads as an empty string, so a polling check goes on waiting instead of throwing.
 */
const chip = () => byTestId("today-scene-chip")?.textContent ?? "";
/** The id of the sentence the pager rests on. */
const shownSentence = () => {
  // The pager names its current page in an attribute; that number picks the page element, and the
  // sentence id is what follows the test id's prefix. Gives null while the pager or its page is
  // not there yet.
  const pager = byTestId("sentence-pager");
  const current = pager?.getAttribute("data-current-page");
  const sentencePage = pager?.querySelector(`[data-page="${current}"] [data-testid^="daily-sentence-page-"]`);
  return sentencePage?.getAttribute("data-testid")?.replace("daily-sentence-page-", "") ?? null;
};
/**
 * Drags over 60 percent of the pager's height, starting 30 px inside the edge it moves away from:
 * on a pager 700 px high that is 420 px. Up moves on to the next sentence, down goes back.
 */
const swipe = async (up: boolean) => {
  const r = byTestId("sentence-pager")!.getBoundingClientRect();
  const from = up ? { x: r.left + 20, y: r.bottom - 30 } : { x: r.left + 20, y: r.top + 30 };
  await dragVertically(from, (up ? -1 : 1) * r.height * 0.6, { steps: 10 });
};

/**
 * Replaced by each start, so the helpers below read it when called rather than keeping a user id.
 */
let session: PracticeSession;

async function start(options: { homeGuideSeen?: boolean } = {}) {
  // Comes before the session is made, so the new session's data isn't wiped under it.
  await resetBackend();
  session = await practiceSession({
    overrides: [overrideWithValue(boxStoreProvider, freshBoxes("today"))],
    ...options,
  });
}

function open(modeId = "round_a") {
  // Selects the scene to begin with by writing the user's preference before the screen is shown.
  // Other preferences a test relies on must be written before this call too.
  void session.prefs.setString(`selected_mode_id_${session.userId}`, modeId);
  return session.show(
    <PageStorage bucket={new PageStorageBucket()}>
      <div style={{ height: 780 }}>
        <TodayScreen focusMode={false} onFocusModeChanged={() => {}} />
      </div>
    </PageStorage>,
    { sync: false },
  );
}

/**
 * Functions, not constants, because the user id is known only once start has made a session.
 */
const settingsKey = () => `continuous_reading_settings_${session.userId}`;
const progressKey = () => `continuous_reading_progress_${session.userId}`;

beforeAll(() => applyTheme(document));
afterEach(() => deleteFreshBoxes());

describe("continuous reading", () => {
  it("skips a switched-off and a completed scene, ends the round, and a new round clears only this category", async () => {
    await start();
    // Of the round's four scenes, B is switched off here and C is marked completed just below, so
    // the end of A must lead straight to D.
    await session.prefs.setString(settingsKey(), '{"order":[],"disabled":["round_b"],"custom_order":false}');
    await session.prefs.setString(
      progressKey(),
      JSON.stringify({ date: beijingToday(), completed: ["round_c", "workplace_roast"] }),
    );
    open();
    await expect.poll(shownSentence).toBe("ra_s1");
    await swipe(true);
    await expect.poll(shownSentence).toBe("ra_s2");
    await swipe(true);
    // The second swipe on A's last sentence leaves the scene. Crossing into another scene gets a
    // longer timeout than moving between two sentences.
    await expect.poll(chip, { timeout: 5000 }).toContain("连读D");
    await expect.poll(shownSentence).toBe("rd_s1");
    await swipe(true);
    await expect.poll(shownSentence).toBe("rd_s2");
    await swipe(true);
    await expect.poll(() => byTestId("daily-round-celebration"), { timeout: 5000 }).not.toBeNull();
    // A and D were added by reading them to the end, C and workplace_roast were seeded, and B is
    // absent because it was skipped. Sorting makes the check independent of the order of
    // completion.
    expect(JSON.parse(session.prefs.values.get(progressKey())!.value as string).completed.sort()).toEqual([
      "round_a",
      "round_c",
      "round_d",
      "workplace_roast",
    ]);
    await page.getByText("再来一轮").click();
    await expect.poll(chip, { timeout: 5000 }).toContain("连读A");
    // The new round drops A, C and D but keeps workplace_roast, which belongs to another category.
    await expect
      .poll(() => JSON.parse(session.prefs.values.get(progressKey())!.value as string).completed)
      .toEqual(["workplace_roast"]);
    expect(byTestId("daily-round-celebration")).toBeNull();
  });

  it("tells the user when a new round can't be saved and keeps the round card", async () => {
    await start();
    // With A, B and C done, finishing D completes the round, which brings up the card after two
    // sentences.
    await session.prefs.setString(
      progressKey(),
      JSON.stringify({ date: beijingToday(), completed: ["round_a", "round_b", "round_c"] }),
    );
    open("round_d");
    await expect.poll(shownSentence).toBe("rd_s1");
    await swipe(true);
    await expect.poll(shownSentence).toBe("rd_s2");
    await swipe(true);
    await expect.poll(() => byTestId("daily-round-celebration"), { timeout: 5000 }).not.toBeNull();
    // Set after the card is up, so D's own completion is saved normally and the write for the new
    // round is the one that fails.
    session.prefs.failing = true;
    await page.getByText("再来一轮").click();
    await expect.element(page.getByText("新一轮开始失败，请稍后重试")).toBeVisible();
    // The card must stay, as it holds the button for trying again.
    expect(byTestId("daily-round-celebration")).not.toBeNull();
  });

  it("goes back twice to where each scene was left, then forward again through the history", async () => {
    await start();
    open();
    await expect.poll(shownSentence).toBe("ra_s1");
    // Each pass reads one scene to its last sentence and then swipes past it into the next, which
    // builds the history A, B, C.
    for (const [last, next] of [
      ["ra_s2", "连读B"],
      ["rb_s2", "连读C"],
    ]) {
      await swipe(true);
      await expect.poll(shownSentence).toBe(last);
      await swipe(true);
      await expect.poll(chip, { timeout: 5000 }).toContain(next);
    }
    await expect.poll(shownSentence).toBe("rc_s1");
    // C rests on its first sentence, so swiping down leaves the scene. B reopens at rb_s2, where
    // it was left, and not at its beginning.
    await swipe(false);
    await expect.poll(chip, { timeout: 5000 }).toContain("连读B");
    await expect.poll(shownSentence).toBe("rb_s2");
    // From B's second sentence the same swipe stays within the scene; another one is needed to get
    // back to A.
    await swipe(false);
    await expect.poll(shownSentence).toBe("rb_s1");
    await swipe(false);
    await expect.poll(chip, { timeout: 5000 }).toContain("连读A");
    await expect.poll(shownSentence).toBe("ra_s2");
    // B is completed now, yet the end of A goes to it: it is next in this run's history.
    await swipe(true);
    await expect.poll(chip, { timeout: 5000 }).toContain("连读B");
  });
});

describe("home guide", () => {
  it("shows once per user: the swipe guide, the avatar, the scene chip", async () => {
    await start({ homeGuideSeen: false });
    const first = open();
    await expect.element(page.getByTestId("daily-swipe-guide")).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/home_guide_swipe_390x844.png" });
    await page.getByText("下一步").click();
    await expect.poll(() => byTestId("home-guide")?.dataset.step).toBe("1");
    expect(byTestId("home-guide-bubble")?.textContent).toContain("点击头像进入我的");
    await page.getByRole("button", { name: "下一步" }).click();
    await expect.poll(() => byTestId("home-guide")?.dataset.step).toBe("2");
    await page.screenshot({ path: "../../../test-results/screenshots/home_guide_chip_390x844.png" });
    await page.getByText("知道了").click();
    await expect.poll(() => byTestId("home-guide")).toBeNull();
    // The flag is stored under the user's id, which is what makes the guide once per user. Polled
    // because the write may finish after the guide has gone.
    await expect
      .poll(() => session.prefs.values.get(`home_switch_guide_seen_${session.userId}`)?.value)
      .toBe(true);
    // Unmounts the first screen and opens another in the same session, so the stored flag is what
    // keeps the guide away.
    first.unmount();
    open();
    await expect.poll(shownSentence).toBe("ra_s1");
    // An absence can't be polled for, since it would pass at once; the pause gives the guide time
    // to appear if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(byTestId("daily-swipe-guide")).toBeNull();
  });

  /** The layers of the navigator's stack, bottom first, with their state. */
  const stack = () =>
    [...document.querySelectorAll<HTMLElement>("[data-nav-kind]")].map(
      (el) => `${el.dataset.navName}:${el.inert ? "inert" : "live"}`,
    );

  it("waits while a dialog that came first is open, and lies beneath a dialog that comes after it", async () => {
    await start({ homeGuideSeen: false });
    // As an invitation link right after a first sign-in: its dialog is up before the today tab.
    const invitation = session.navigator.showDialog(
      <AppDialog title="邀请你加入小组" actions={<button type="button">加入小组</button>} />,
      { name: "group-invitation" },
    );
    open();
    await expect.poll(shownSentence).toBe("ra_s1");
    // Gives the guide time to open wrongly over the invitation before the stack is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(stack()).toEqual(["group-invitation:live"]);
    expect(byTestId("daily-swipe-guide")).toBeNull();

    // Closing the invitation is what lets the guide through; nothing else is done between this and
    // the next check.
    session.navigator.pop();
    await invitation;
    await expect.poll(stack).toEqual(["home-guide:live"]);
    await expect.element(page.getByRole("dialog", { name: "上下滑动，切换日句" })).toBeVisible();

    // A dialog opened while the guide shows comes above it, and the guide's buttons are out of reach.
    const later = session.navigator.showDialog(<AppDialog title="邀请你加入小组" />, {
      name: "group-invitation",
    });
    await expect.poll(stack).toEqual(["home-guide:inert", "group-invitation:live"]);
    // Asks the browser what lies at the middle of the guide's button. The topmost element must
    // belong to the invitation, so a tap there can't reach the guide even though the button is
    // still in the page.
    const next = page.getByText("下一步").element();
    const r = next.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    expect((hit?.closest("[data-nav-kind]") as HTMLElement | null)?.dataset.navName).toBe("group-invitation");
    session.navigator.pop();
    await later;
    await expect.poll(stack).toEqual(["home-guide:live"]);

    // The back skips the guide, which counts as seen.
    session.navigator.back();
    // An empty stack shows that back closed the whole guide from its first step, instead of moving
    // it one step along.
    await expect.poll(stack).toEqual([]);
    await expect
      .poll(() => session.prefs.values.get(`home_switch_guide_seen_${session.userId}`)?.value)
      .toBe(true);
  });
});
